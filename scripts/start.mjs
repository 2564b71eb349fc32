// npm start: install what is missing, check the settings and the address, build what changed in
// the app and the server, then run the market server (as plain JavaScript), which seeds the demo
// market on first start and serves the app, the staff console (/console) and the API on one local address.
// A supervisor runs the built server itself: `npm run build -w app && npm run build -w console && npm run build -w server`,
// then `node --conditions=lumora-built server/dist/main.js` (see docs/deploy.md).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, buildConsole, buildServer, ensureInstalled, repo, run } from './ensure.mjs';

ensureInstalled();
// a fault in a setting or a taken port is told before anything is built
const checked = run(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'check.ts')]);
if (checked !== 0) process.exit(checked);
buildApp();
buildConsole();
buildServer();

const server = spawn(process.execPath, ['--conditions=lumora-built', join(repo, 'server', 'dist', 'main.js')], {
  cwd: repo,
  stdio: 'inherit',
  env: { APP_DIR: join(repo, 'app', 'dist'), CONSOLE_DIR: join(repo, 'console', 'dist'), ...process.env },
});
// a stop asked of this process is the server's to carry out; this one ends when it has
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
