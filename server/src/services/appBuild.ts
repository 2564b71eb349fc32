// The built app as this server serves it: the page (index.html) and, beside the app's folder, the
// bundle that draws home's first screen. One stamp of both says which build is in place; the
// security headers and the boot page are both made per stamp, so a rebuild under a running server
// is followed by both at once.
import fs from 'node:fs';
import path from 'node:path';

/** How long, by the server's clock, an operation's reply trusts the stamp it last looked at. */
export const BUILD_CHECK_MS = 1000;

export interface AppBuild {
  readonly indexFile: string;
  readonly firstScreenFile: string;
  /** the stamp as last looked at, looked at again once BUILD_CHECK_MS has passed */
  stamp(): string;
  /** the stamp looked at now: for what the build itself serves (the page, its files) */
  stampNow(): string;
}

const fileStamp = (file: string) => {
  const st = fs.statSync(file, { throwIfNoEntry: false });
  return st ? `${st.ino}:${st.size}:${st.mtimeMs}` : '-';
};

/** The first-screen bundle's place by default: first-screen.js in the folder named as the app's with `-ssr`. */
export const firstScreenFileOf = (appDir: string) => path.join(`${path.resolve(appDir)}-ssr`, 'first-screen.js');

export function appBuild(appDir: string, now: () => number, firstScreenFile = firstScreenFileOf(appDir)): AppBuild {
  const indexFile = path.join(appDir, 'index.html');
  const look = () => `${fileStamp(indexFile)} ${fileStamp(firstScreenFile)}`;
  let seen = look();
  let checkedAt = now();
  const stampNow = () => {
    checkedAt = now();
    seen = look();
    return seen;
  };
  return {
    indexFile,
    firstScreenFile,
    stampNow,
    stamp() {
      const t = now();
      // a clock set back is no reason to trust an old look
      return t - checkedAt < BUILD_CHECK_MS && t >= checkedAt ? seen : stampNow();
    },
  };
}
