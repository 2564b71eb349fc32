// npm run admin -- <command>: the platform staff's command line, on the same
// data folder as the server (DATA_DIR, DATABASE_URL).
import { join } from 'node:path';
import { ensureInstalled, repo, run } from './ensure.mjs';

ensureInstalled();
process.exit(run(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'admin', 'cli.ts'), ...process.argv.slice(2)]));
