// npm start: install what is missing, build the app and compile the server,
// then run the market server (as plain JavaScript), which seeds the demo market
// on first start and serves the app and its API on one local address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, buildServer, ensureInstalled, repo } from './ensure.mjs';

ensureInstalled();
buildApp();
buildServer();

const server = spawn(process.execPath, ['--conditions=lumora-built', join(repo, 'server', 'dist', 'main.js')], {
  cwd: repo,
  stdio: 'inherit',
  env: { APP_DIR: join(repo, 'app', 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
