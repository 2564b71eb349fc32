// npm start: install what is missing, build the app, then run the market
// server, which seeds the demo market on first start and serves the app and
// its API on one local address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureInstalled, repo } from './ensure.mjs';

ensureInstalled();
buildApp();

const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: { APP_DIR: join(repo, 'app', 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
