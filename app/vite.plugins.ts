import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The control kit's icon font comes inlined in its style sheet (about 27 KB
 * gzip on every route, needed only once an icon shows). It is written out as
 * its own file, which the browser fetches only when an icon is drawn; the
 * kit's fallback copy on an outside host is dropped.
 */
export function fontsOutOfCss(): Plugin {
  return {
    name: 'lumora-fonts-out-of-css',
    apply: 'build',
    generateBundle(_options, bundle) {
      const written = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const next = css.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g, (_all, b64: string) => {
          let fileName = written.get(b64);
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'icons.woff2', source: Buffer.from(b64, 'base64') });
            fileName = this.getFileName(ref);
            written.set(b64, fileName);
          }
          // style sheets and fonts both live in assets/
          return `url(./${fileName.split('/').pop()})`;
        });
        // the kit names a copy of its font on an outside host as a fallback; the app ships its
        // own and its pages may load nothing from elsewhere
        const local = next.replace(/,\s*url\((?:["']?)(?:https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g, '');
        if (local !== css) asset.source = local;
      }
    },
  };
}

/**
 * Home is the first screen of most starts, but as a lazy route its code is
 * found only after the entry has run. A small script, run before the entry,
 * announces home's chunk, the chunks it imports and its styles when the page
 * opens on home, so they download alongside the entry; a page opened on
 * another route (a deep link) is not made to download home. It is a file of
 * its own, not inline, so a policy that forbids inline scripts still holds.
 */
export function preloadEntryScreen(screenFile: string, route: string): Plugin {
  return {
    name: 'lumora-preload-entry-screen',
    apply: 'build',
    // once the chunks have their last names (style-only chunks are dropped late), before the
    // copies are compressed and the worker's list is made
    enforce: 'pre',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const screen = chunks.find((c) => c.facadeModuleId?.endsWith(screenFile));
      if (!screen || screen.type !== 'chunk') return;
      const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
      const already = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
      const loadedCss = new Set(entry && entry.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])] : []);
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
        if (!already.has(fileName)) scripts.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) if (!loadedCss.has(css)) styles.add(css);
        chunk.imports.forEach(visit);
      };
      visit(screen.fileName);
      // hrefs relative to the page, which lies one level above assets/
      const links = [...[...styles].map((href) => [`./${href}`, 'stylesheet']), ...[...scripts].map((href) => [`./${href}`, 'modulepreload'])];
      const source =
        `const h=location.hash.replace(/^#\\/?/,'');` +
        `if(h===''||h.split('?')[0]===${JSON.stringify(route)})for(const[href,rel]of ${JSON.stringify(links)}){` +
        `const l=document.createElement('link');l.rel=rel;if(rel==='modulepreload')l.crossOrigin='';` +
        `l.href=new URL(href,document.baseURI).href;document.head.appendChild(l)}\n`;
      const script = `assets/entry-screen-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      writeFileSync(join(outDir, script), source);
      const page = join(outDir, 'index.html');
      const html = readFileSync(page, 'utf8');
      writeFileSync(page, html.replace('<script', `<script type="module" src="./${script}"></script>\n    <script`));
    },
  };
}

/** Brotli and gzip copies beside each text file, for a server that sends them as they are. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name);
          if (statSync(file).isDirectory()) walk(file);
          else if (/\.(js|css|html|svg|json)$/.test(name)) {
            const data = readFileSync(file);
            if (data.length < 1024) continue;
            writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
            writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          }
        }
      };
      walk(outDir);
    },
  };
}
