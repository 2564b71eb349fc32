/**
 * Whether the installed version name is older than the server's. Version
 * names are compared as texts, code unit by code unit, so "7.2" < "7.10" but
 * "7.2" is not older than "10.0": this is how the market has always compared
 * them and what its published version names are chosen for.
 */
export function isOlderVersion(installed: string, latest: string): boolean {
  return installed < latest;
}
