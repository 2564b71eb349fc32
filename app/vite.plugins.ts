import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { startRequestsSource, type StartPlan } from './src/platform/firstRequests';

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
 * another route (a deep link) is not made to download home. The route is in
 * the address's fragment, which only the page sees. The script is inline: as
 * a file of its own it cost a round trip before home's files were asked for.
 * The server's content policy names it by its hash, so no other inline script
 * may run. It also marks the page with `pageClass`, which shows the first
 * screen the server wrote into the page, and makes the screen's styles block
 * the first paint, so that screen never paints unstyled.
 */
export function preloadEntryScreen(screenFile: string, route: string, pageClass: string): Plugin {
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
      // what the page loads anyway: the entry, the files it imports and their styles
      const already = new Set<string>();
      const loadedCss = new Set<string>();
      const load = (fileName: string) => {
        const chunk = bundle[fileName];
        if (!chunk || chunk.type !== 'chunk' || already.has(fileName)) return;
        already.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) loadedCss.add(css);
        chunk.imports.forEach(load);
      };
      if (entry) load(entry.fileName);
      // the page's own script: with the entry's modules grouped into a file of their own, that file
      // and not the entry chunk is what the page names
      const page = join(outDir, 'index.html');
      const html = readFileSync(page, 'utf8');
      for (const m of html.matchAll(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"/g)) load(m[1] ?? '');
      const scripts = new Set<string>();
      const styles = new Set<string>();
      // chunks may import each other in a ring: each is looked at once
      const seen = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return;
        seen.add(fileName);
        if (!already.has(fileName)) scripts.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) if (!loadedCss.has(css)) styles.add(css);
        chunk.imports.forEach(visit);
      };
      visit(screen.fileName);
      // the screen's own styles (those of the first screen the server writes) hold the first paint
      // back; what it shares with other screens does not take a connection from them
      const own = [...styles].filter((css) => screen.viteMetadata?.importedCss.has(css));
      const ordered = [...own, ...[...styles].filter((css) => !own.includes(css))];
      // hrefs relative to the page, which lies one level above assets/
      const links = [...ordered.map((href) => [`./${href}`, 'stylesheet']), ...[...scripts].map((href) => [`./${href}`, 'modulepreload'])];
      const blocking = own.map((href) => `./${href}`);
      // the page is marked once those styles are in: a browser that does not know render-blocking
      // links paints the page before, and must not paint the written screen unstyled
      const source =
        `const h=location.hash.replace(/^#\\/?/,'');` +
        `if(h===''||h.split('?')[0]===${JSON.stringify(route)}){const b=${JSON.stringify(blocking)};let n=b.length;` +
        `const mark=()=>{if(--n<=0)document.documentElement.classList.add(${JSON.stringify(pageClass)})};if(!n)mark();` +
        `for(const[href,rel]of ${JSON.stringify(links)}){` +
        `const l=document.createElement('link');l.rel=rel;if(rel==='modulepreload')l.crossOrigin='';` +
        `if(b.includes(href)){l.setAttribute('blocking','render');l.onload=mark}` +
        `l.href=new URL(href,document.baseURI).href;document.head.appendChild(l)}}`;
      writeFileSync(page, html.replace('<script', `<script id="lumora-entry-screen">${source}</script>\n    <script`));
    },
  };
}

interface GraphNode {
  importedIds: readonly string[];
  importers: readonly string[];
}

/**
 * The entry screen's code in two files beside the entry, its own and what it shares with
 * other screens, instead of a dozen files of a few hundred bytes each: a phone on a slow
 * link fetches six files at once and pays a round trip for each six beyond. Everything the
 * entry itself loads stays in one file. `withEntry` names small helpers that screens without
 * a list use as well: they go with the entry, so such a screen does not download the shared
 * list file for one of them.
 */
export function entryScreenChunks(entryFile: string, screenFile: string, { kit, withEntry }: { kit: string; withEntry: RegExp[] }) {
  const screenDir = dirname(screenFile);
  type Ctx = { getModuleInfo(id: string): GraphNode | null };
  let sets: { entry: Set<string>; screen: Set<string> } | null = null;
  const closure = (from: string, info: (id: string) => GraphNode | null, stop?: Set<string>) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id) || stop?.has(id)) return;
      seen.add(id);
      info(id)?.importedIds.forEach(visit);
    };
    visit(from);
    return seen;
  };
  const known = (ctx: Ctx) => {
    if (!sets) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = closure(entryFile, info);
      sets = { entry, screen: closure(screenFile, info, entry) };
    }
    return sets;
  };
  const helper = (id: string) => withEntry.some((re) => re.test(id));
  // a module only the screen's own files import (a picture of its own) stays in the screen's file
  const ownOnly = (id: string, ctx: Ctx) => id.startsWith(screenDir) || (ctx.getModuleInfo(id)?.importers.every((by) => by.startsWith(screenDir)) ?? false);
  return {
    groups: [
      // without this group, what the entry shares with the screen's files would be split off
      // into small files of its own
      {
        name: (id: string, ctx: Ctx) => ((known(ctx).entry.has(id) && id !== entryFile) || helper(id) ? 'app' : null),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      {
        name: (id: string, ctx: Ctx) => (known(ctx).screen.has(id) && !ownOnly(id, ctx) ? kit : null),
        priority: 1,
        includeDependenciesRecursively: false,
      },
    ],
  };
}

/** What the app reads of an operation: where it goes and how it is sent. */
export interface OperationRoute {
  method: string;
  path: string;
  upload?: string;
  /** sent with the app's key for the write */
  keyed?: true;
}

/**
 * The source of a contract module as the app bundles it: the operation table
 * cut to each operation's method, path and upload field, the plain constants
 * kept, every schema and schema builder left out. A name the app imports that
 * is left out here fails the build.
 */
export function schemaFreeModule(exports: Record<string, unknown>): string {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(exports)) {
    if (name === 'operations') {
      const table: Record<string, OperationRoute> = {};
      for (const [op, def] of Object.entries(value as Record<string, OperationRoute>)) {
        table[op] = { method: def.method, path: def.path, ...(def.upload ? { upload: def.upload } : {}), ...(def.keyed ? { keyed: def.keyed } : {}) };
      }
      lines.push(`export const operations = ${JSON.stringify(table)};`);
    } else if (['string', 'number', 'boolean'].includes(typeof value)) {
      lines.push(`export const ${name} = ${JSON.stringify(value)};`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The app validates nothing against the shared table's schemas: they are for
 * the server's checks and the type checker. The contract's modules that build
 * schemas are loaded here, at build time, and the app bundles only what
 * `schemaFreeModule` keeps of them, so the schema builder and the record
 * definitions never reach a phone.
 */
export function contractWithoutSchemas(contractSrc: string, builder = '@sinclair/typebox'): Plugin {
  const dir = resolve(contractSrc);
  return {
    name: 'lumora-contract-without-schemas',
    apply: 'build',
    async load(id) {
      const file = id.split('?')[0] ?? '';
      if (!file.startsWith(dir) || !file.endsWith('.ts')) return null;
      const source = readFileSync(file, 'utf8');
      if (!source.includes(`from '${builder}'`)) return null;
      const { tsImport } = await import('tsx/esm/api');
      const exports = (await tsImport(pathToFileURL(file).href, import.meta.url)) as Record<string, unknown>;
      return schemaFreeModule(exports);
    },
  };
}

/**
 * A new build of the app leaves the server's first-screen bundle beside it stale: its style
 * scopes and markup would no longer be the app's. It goes when the app build starts; the
 * bundle's own build writes it anew, and until then the server writes the page without it.
 */
/**
 * The page starts home's first requests itself, early in its head (before the style sheets, which
 * an inline script after them would wait for): on a start from the worker's kept page they are
 * under way while the app's scripts load and run.
 */
export function startHomeRequests(id: string, plan: StartPlan): Plugin {
  return {
    name: 'lumora-start-home-requests',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes('</title>')) throw new Error('the page has no title to put the first requests after');
      return html.replace('</title>', `</title>\n    <script id="${id}">${startRequestsSource(plan)}</script>`);
    },
  };
}

export function dropStaleFirstScreen(): Plugin {
  let outDir = '';
  return {
    name: 'lumora-drop-stale-first-screen',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      rmSync(`${outDir}-ssr`, { recursive: true, force: true });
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

/**
 * What each of the kit's style sheets is drawn over: for every component, the sheets its style
 * entry (`<kit>/es/<component>/style/index.mjs`) loads before its own, in that entry's order
 * ("base" is the kit's `style/base.css`). A toast is a popup with more rules: its sheet must
 * come after the popup's, or the popup's white background wins.
 */
export function kitStyleGraph(kitEs: string): Map<string, Set<string>> {
  const before = new Map<string, Set<string>>();
  const entries = readdirSync(kitEs).filter((name) => {
    try {
      return statSync(join(kitEs, name, 'style', 'index.mjs')).isFile();
    } catch {
      return false;
    }
  });
  for (const component of entries) {
    const source = readFileSync(join(kitEs, component, 'style', 'index.mjs'), 'utf8');
    const loaded = [...source.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => kitSheetName(m[1] ?? '', component));
    const under = before.get(component) ?? new Set<string>();
    loaded.forEach((sheet) => sheet !== component && under.add(sheet));
    before.set(component, under);
  }
  // two entries that each load the other's sheet first (the picker and its group) give no order:
  // such sheets style different elements
  const mutual = [...before].flatMap(([sheet, under]) => [...under].filter((s) => before.get(s)?.has(sheet)).map((s) => [sheet, s] as const));
  for (const [sheet, s] of mutual) before.get(sheet)?.delete(s);
  // drawn over what the sheets below are drawn over, too
  const closed = new Map<string, Set<string>>();
  const close = (sheet: string, trail: Set<string> = new Set()): Set<string> => {
    const done = closed.get(sheet);
    if (done) return done;
    if (trail.has(sheet)) throw new Error(`the kit's styles order ${sheet} both before and after itself`);
    trail.add(sheet);
    const all = new Set<string>();
    for (const s of before.get(sheet) ?? []) {
      all.add(s);
      close(s, trail).forEach((t) => all.add(t));
    }
    trail.delete(sheet);
    closed.set(sheet, all);
    return all;
  };
  [...before.keys()].forEach((sheet) => close(sheet));
  return closed;
}

/** The kit sheet a style import names, seen from component `from`: "popup", "base". */
function kitSheetName(path: string, from: string): string {
  if (/(^|\/)style\/base\.css$/.test(path)) return 'base';
  if (path === '../index.css') return from;
  return /\.\.\/\.\.\/([\w-]+)\/index\.css$/.exec(path)?.[1] ?? path;
}

/** The kit sheet a module of the bundle is, or null: ".../es/popup/index.css" is "popup". */
export function kitSheetOf(id: string, kitEs: string): string | null {
  const rel = id.split('?')[0]?.replace(/\\/g, '/') ?? '';
  const root = `${kitEs.replace(/\\/g, '/')}/`;
  if (!rel.startsWith(root)) return null;
  const inKit = rel.slice(root.length);
  if (inKit === 'style/base.css') return 'base';
  return /^([\w-]+)\/index\.css$/.exec(inKit)?.[1] ?? null;
}

/**
 * A list of style files put in the kit's order: a file holding a kit sheet comes after every
 * file holding a sheet it is drawn over; files of the app's own come after the kit's, as they
 * style over it; otherwise the list keeps its order. Throws when two files would each have to
 * come first (a file mixing a sheet with one drawn over another file's).
 */
export function inKitOrder(files: readonly string[], sheetsOf: (file: string) => readonly string[], graph: Map<string, Set<string>>): string[] {
  const kitFiles = files.filter((f) => sheetsOf(f).length > 0);
  const own = files.filter((f) => sheetsOf(f).length === 0);
  const under = (a: string, b: string) => sheetsOf(b).some((sb) => sheetsOf(a).some((sa) => sa !== sb && graph.get(sb)?.has(sa)));
  const left = [...kitFiles];
  const out: string[] = [];
  while (left.length) {
    const next = left.findIndex((f) => !left.some((g) => g !== f && under(g, f)));
    if (next < 0) throw new Error(`the kit's style files ${left.join(', ')} cannot be put in one order`);
    out.push(...left.splice(next, 1));
  }
  return [...out, ...own];
}

interface CssMeta {
  importedCss: Set<string>;
}

const ASSETS = 'assets/';

/**
 * A chunk's code with the style files of each loader list (`__vite__mapDeps([...])`, indexes
 * into the file table the bundler writes at the chunk's top) put in the kit's order; scripts
 * keep their places, before the styles.
 */
export function inOrderLoaders(code: string, sheetsOf: (file: string) => readonly string[], graph: Map<string, Set<string>>): string {
  const table = /m\.f\|\|\(m\.f=(\[[^\]]*\])\)/.exec(code);
  if (!table?.[1]) return code;
  const files = JSON.parse(table[1]) as string[];
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (call, list: string) => {
    const picks = list.split(',').filter(Boolean).map(Number);
    const css = picks.filter((i) => files[i]?.endsWith('.css'));
    if (css.length < 2) return call;
    const byFile = new Map(css.map((i) => [files[i] ?? '', i]));
    const ordered = inKitOrder([...byFile.keys()], sheetsOf, graph).map((f) => byFile.get(f));
    return `__vite__mapDeps([${[...picks.filter((i) => !css.includes(i)), ...ordered].join(',')}])`;
  });
}

/**
 * The kit's style sheets reach the page in the kit's own order, whatever is opened first. The
 * bundler lists a lazy chunk's own styles before the shared ones it imports (the toast's before
 * the popup's it builds on), and the page appends what it lacks in that order: a toast shown
 * before any popup got the popup's white background over its own dark one. Every chunk's list of
 * styles is put in the kit's order before the loaders are written, so a sheet is always added
 * after those it is drawn over (they are in the page already or come first in the same list),
 * and the page's own links are checked the same way.
 */
export function kitStylesInOrder(kitEs: string): Plugin {
  const graph = kitStyleGraph(kitEs);
  // the kit sheets in each emitted style file
  const sheets = new Map<string, string[]>();
  const sheetsOf = (file: string) => sheets.get(file) ?? [];
  return {
    name: 'lumora-kit-styles-in-order',
    apply: 'build',
    // after the style plugin has written each chunk's style file
    enforce: 'post',
    renderChunk(_code, chunk) {
      const meta = (chunk as unknown as { viteMetadata?: CssMeta }).viteMetadata;
      if (!meta) return null;
      const own = chunk.moduleIds.map((id) => kitSheetOf(id, kitEs)).filter((s): s is string => s !== null);
      for (const css of meta.importedCss) if (!sheets.has(css)) sheets.set(css, own);
      return null;
    },
    generateBundle: {
      // once the loaders are written: a lazy chunk's list is the styles of every chunk it pulls
      // in, one chunk after the other, and only the whole list can be put in order
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const code = inOrderLoaders(chunk.code, (file) => sheetsOf(`${ASSETS}${file.split('/').pop() ?? ''}`), graph);
          if (code !== chunk.code) chunk.code = code;
        }
      },
    },
    writeBundle(options) {
      const page = join(options.dir ?? 'dist', 'index.html');
      let html = '';
      try {
        html = readFileSync(page, 'utf8');
      } catch {
        return;
      }
      const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1] ?? '');
      const ordered = inKitOrder(linked, sheetsOf, graph);
      if (ordered.join() !== linked.join()) throw new Error(`index.html links the kit's styles out of order: ${linked.join(', ')}`);
    },
  };
}

/** Hashes of the inline `<script>` and `<style>` blocks of a built page, as a policy names them. */
function inlineBlockHashes(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * The content policy of the native shells' page: the market server sends its policy as a header
 * with every page it serves, but a shell loads the bundle from the phone itself, where nothing
 * sends one. The same rules: the bundle's own files and inline blocks, the server's address for
 * replies and pictures, nothing else.
 */
export function nativePagePolicy(html: string, serverHost: string): string {
  const server = `https://${serverHost}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineBlockHashes(html, 'script')].join(' '),
    ["style-src 'self'", ...inlineBlockHashes(html, 'style')].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob: ${server}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: ${server}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Writes the policy into the native bundle's page as a meta element, once every other plugin has
 * written the page (the inline blocks it hashes are final then). Only the bundle the shells carry
 * (`dist-native`) gets it.
 */
export function nativeContentPolicy(serverHost: string): Plugin {
  let page = '';
  return {
    name: 'lumora-native-content-policy',
    apply: 'build',
    configResolved(config) {
      const outDir = resolve(config.root, config.build.outDir);
      page = basename(outDir) === 'dist-native' ? join(outDir, 'index.html') : '';
    },
    closeBundle() {
      if (!page) return;
      const html = readFileSync(page, 'utf8');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${nativePagePolicy(html, serverHost)}" />`;
      writeFileSync(
        page,
        html.replace(/<head>/i, (head) => `${head}\n    ${meta}`),
      );
    },
  };
}

/** The module a screen imports for the kit's icon font and the glyphs named in `kitGlyphs`. */
export const KIT_GLYPHS_ID = 'virtual:kit-glyphs.css';

/**
 * A few glyphs of the control kit's icon font without the kit's icon component: its style sheet
 * names every glyph of the font (2 KB brotli) and the component brings the kit's shared helpers
 * and its base sheet (5 KB more, in three files) to a screen that draws one camera. The sheet
 * served as `KIT_GLYPHS_ID` is the kit's own rules, cut to the font, the icon box and the named
 * glyphs; the font itself is the same file the kit's sheet gives (see `fontsOutOfCss`).
 */
export function kitGlyphs(kitEs: string, names: readonly string[]): Plugin {
  // beside the kit's icon sheet, so the sheet's own relative addresses would still hold
  const file = join(kitEs, 'icon', 'glyphs.css');
  return {
    name: 'lumora-kit-glyphs',
    resolveId: (id) => (id === KIT_GLYPHS_ID ? file : null),
    load(id) {
      if (id !== file) return null;
      const sheet = readFileSync(join(kitEs, 'icon', 'index.css'), 'utf8');
      const rules = sheet.match(/@font-face\{[^}]*\}|[^{}]+\{[^{}]*\}/g) ?? [];
      const wanted = new Set(['.van-icon', '.van-icon:before', ...names.map((n) => `.van-icon-${n}:before`)]);
      const kept = rules.filter((rule) => rule.startsWith('@font-face') || wanted.has(rule.slice(0, rule.indexOf('{')).trim()));
      const missing = names.filter((n) => !kept.some((rule) => rule.startsWith(`.van-icon-${n}:before`)));
      if (missing.length) throw new Error(`the kit's icon font has no glyph ${missing.join(', ')}`);
      return kept.join('\n');
    },
  };
}
