// npm run bench: install what is missing (the bench's own tools too, from bench/package-lock.json:
// only this command needs them), build what changed in the app and the server, then run every
// benchmark (bench/run.mjs) and print one table. Arguments are passed on,
// e.g. `npm run bench -- --quick` for a short smoke run.
import { join } from 'node:path';
import { buildApp, buildServer, ensureInstalled, repo, run } from './ensure.mjs';

ensureInstalled();
ensureInstalled(join(repo, 'bench'), join('lighthouse', 'package.json'));
buildApp();
buildServer();
process.exit(run(process.execPath, ['--import', 'tsx', join(repo, 'bench', 'run.mjs'), ...process.argv.slice(2)]));
