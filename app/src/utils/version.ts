/**
 * Whether the installed version name is older than the server's. Version
 * names are compared as texts, code unit by code unit (the first differing
 * character decides, a prefix is smaller): "7.2" is older than "7.3" but not
 * than "10.0" or "7.10". Published version names are chosen for this order.
 */
export function isOlderVersion(installed: string, latest: string): boolean {
  return installed < latest;
}
