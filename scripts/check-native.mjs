// Builds the release web bundle into the Android project, as `npm run build:android -w app`
// does, and checks that the shell would load it: the page is there and speaks https to
// the configured host. Producing an APK or IPA needs the Android SDK or Xcode (see README).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repo, run } from './ensure.mjs';

const host = 'market.example.com';
const status = run('npm', ['run', 'build:android', '-w', 'app'], { env: { ...process.env, VITE_SERVER_HOST: host } });
if (status !== 0) process.exit(status);
const pub = join(repo, 'app', 'android', 'app', 'src', 'main', 'assets', 'public');
const problems = [];
if (!existsSync(join(pub, 'index.html'))) problems.push('index.html is missing from the Android assets');
const scripts = existsSync(join(pub, 'assets')) ? readdirSync(join(pub, 'assets')).filter((f) => f.endsWith('.js')) : [];
if (!scripts.some((f) => readFileSync(join(pub, 'assets', f), 'utf8').includes(host))) problems.push(`no script of the bundle names the release host ${host}`);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`native bundle: ${scripts.length} scripts in ${pub}`);
