// Builds the app as `npm run build -w app` does (the app, then home's first-screen bundle beside
// it), into a folder of one's own, with one style changed: the first stall card's background.
// Run as: node --import tsx build-app.ts <folder> <css colour>
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { repo } from './server';

const [outDir, colour] = process.argv.slice(2);
if (!outDir || !colour) throw new Error('usage: build-app.ts <folder> <css colour>');
const appRoot = resolve(repo, 'app');

/** The stall card's own background, changed in its source: a new build's style scopes come with it. */
function restyle(): Plugin {
  return {
    name: 'e2e-restyle-stall-card',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/pages/home/StallCards.vue')) return null;
      const changed = code.replace(/(\.stall \{[^}]*?background: )#fff;/, `$1${colour};`);
      if (changed === code) throw new Error('the stall card has no background to change');
      return changed;
    },
  };
}

const common = { root: appRoot, configFile: resolve(appRoot, 'vite.config.ts'), logLevel: 'warn' as const, plugins: [restyle()] };
await build({ ...common, build: { outDir: resolve(outDir), emptyOutDir: true } });
await build({ ...common, build: { ssr: 'src/pages/home/firstScreen.ts', outDir: `${resolve(outDir)}-ssr`, emptyOutDir: true } });
