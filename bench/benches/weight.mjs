// JavaScript and CSS a phone downloads before a route is usable, opened as the
// entry page, against the blank Vue page: as transferred, so each file's
// response headers count beside its compressed body (a file's headers cost the
// phone as much as its bytes, and a route of many small chunks pays them often). The buyer is
// logged in, so member routes show their content rather than the login page.
// Also: no chunk holding a rich-text editor is ever requested on these routes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { networkIdle, phonePage } from '../lib/browser.mjs';
import { EDITOR_MODULE, EDITOR_TEXT } from '../lib/chunks.mjs';
import { kb, median } from '../lib/util.mjs';

const GOAL = 3;

async function shipped(browser, url, ready, storage) {
  const p = await phonePage(browser, { cpu: 1 });
  const files = new Map();
  const sized = [];
  p.page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const len = Number(res.headers()['content-length'] ?? NaN);
    const file = { type, bytes: len, headers: NaN };
    files.set(new URL(res.url()).pathname, file);
    sized.push(
      res
        .finished()
        .then(() => res.request().sizes())
        .then((s) => {
          file.headers = s.responseHeadersSize;
        }),
    );
  });
  try {
    if (storage) {
      await p.page.addInitScript((entries) => {
        if (sessionStorage.getItem('bench-seeded')) return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
        sessionStorage.setItem('bench-seeded', '1');
      }, storage);
    }
    await p.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await p.page.waitForSelector(ready, { state: 'attached', timeout: 20_000 }).catch(async () => {
      const shown = await p.page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')).join(', '));
      throw new Error(`the route never showed (pages open: ${shown || 'none'})`);
    });
    await networkIdle(p.page, { quietMs: 800, maxMs: 20_000 });
    await Promise.all(sized);
    let js = 0;
    let css = 0;
    let headers = 0;
    for (const f of files.values()) {
      if (!Number.isFinite(f.bytes)) throw new Error(`no content-length for a ${f.type} of ${url}`);
      if (!Number.isFinite(f.headers) || f.headers <= 0) throw new Error(`no header size for a ${f.type} of ${url}`);
      headers += f.headers;
      if (f.type === 'script') js += f.bytes;
      else css += f.bytes;
    }
    return { total: js + css + headers, js, css, headers, files: [...files.keys()] };
  } finally {
    await p.close();
  }
}

/**
 * routes: [{ name, path (route), query, buyerOnly }]; chunkMap: file -> module ids (or null).
 */
export async function weight({ browser, appUrl, baselineUrl, pairs, routes, storage, chunkMap, distDir, log }) {
  const samples = new Map(routes.map((r) => [r.path, []]));
  const seen = new Map(routes.map((r) => [r.path, null]));
  const failed = new Map();
  const blank = [];
  for (let i = 0; i < pairs; i++) {
    const b = await shipped(browser, baselineUrl, '[data-blank]', null);
    blank.push(b.total);
    for (const r of routes) {
      if (failed.has(r.path)) continue;
      const url = `${appUrl}/#/${r.path}${r.query ? `?${r.query}` : ''}`;
      try {
        const s = await shipped(browser, url, `[data-route="${r.path}"]`, storage);
        samples.get(r.path).push(s.total / b.total);
        seen.set(r.path, s);
      } catch (err) {
        failed.set(r.path, String(err?.message ?? err).split('\n')[0]);
      }
    }
    log(`  weight round ${i + 1}: blank ${kb(b.total)}, home ${kb(seen.get(routes[0].path)?.total ?? NaN)}`);
  }
  const blankBytes = median(blank);
  const rows = routes.map((r) => {
    const s = seen.get(r.path);
    if (failed.has(r.path)) {
      return {
        bench: '2 JS+CSS before usable (as transferred, headers included)',
        figure: `/${r.path} / blank Vue`,
        ratio: NaN,
        goal: null,
        abs: `error: ${failed.get(r.path)}`,
        error: true,
      };
    }
    return {
      bench: '2 JS+CSS before usable (as transferred, headers included)',
      figure: `/${r.path} / blank Vue`,
      ratio: median(samples.get(r.path)),
      goal: { op: '<=', value: GOAL, text: '≤ 3×' },
      abs: `${kb(s.total)} (JS ${kb(s.js)}, CSS ${kb(s.css)}, headers ${kb(s.headers)}, ${s.files.length} files) / blank ${kb(blankBytes)}`,
    };
  });

  // The editor check covers every file any of these routes requested.
  const requested = new Set();
  for (const s of seen.values()) for (const f of s?.files ?? []) if (f.endsWith('.js')) requested.add(f.split('/').pop());
  const offenders = [];
  let byText = 0;
  for (const file of requested) {
    const modules = chunkMap?.[file];
    if (modules) {
      const hits = modules.filter((m) => EDITOR_MODULE.test(m));
      if (hits.length) offenders.push(`${file}: ${hits.slice(0, 3).join(', ')}`);
    } else {
      byText++;
      const text = readFileSync(join(distDir, 'assets', file), 'utf8');
      const m = text.match(EDITOR_TEXT);
      if (m) offenders.push(`${file}: contains "${m[0]}"`);
    }
  }
  rows.push({
    bench: '2 JS+CSS before usable (as transferred, headers included)',
    figure: 'rich-text editor chunks requested on buyer routes',
    ratio: offenders.length,
    goal: { op: '<=', value: 0, text: 'none' },
    abs: offenders.length
      ? offenders.join('; ')
      : `none among ${requested.size} chunks of ${routes.length} routes (${requested.size - byText} by module list${byText ? `, ${byText} by content` : ''})`,
    count: true,
  });
  return rows;
}
