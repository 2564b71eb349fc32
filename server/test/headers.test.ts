// The security headers: the whole set on an operation's answer, a refusal, a missing route, the
// page and the worker; on the built files and pictures only those every reply needs; and a content
// policy whose inline hashes follow a rebuild of the page under the running server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations } from '@lumora/contract';
import { BUILD_CHECK_MS } from '../src/services/appBuild.js';
import { makeWorld, storedPictureUrl, type World } from './helpers.js';

/**
 * One server is started on a small made-up build, and a table of requests is sent to it, with each
 * reply's headers compared against the set its row's kind calls for. `page` puts inline code into
 * index.html and `policy` hashes the same strings through `sha`, so both must be given identical
 * text. The tests share the world, its clock and the build folder. Those before the last leave
 * index.html as `beforeAll` wrote it; the last deletes it, so it must stay last.
 */
const page = (script: string, style: string) =>
  `<!doctype html><html><head><style>${style}</style><script>${script}</script><script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body></html>`;

/**
 * A content policy matches an inline block by the digest of the exact text between its tags, so a
 * single added space gives another hash. The single quotes are part of the policy's syntax.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The policy for a page with these inline scripts and styles. */
const policy = (scripts: string[], styles: string[]) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scripts.map(sha)].join(' '),
    ["style-src 'self'", ...styles.map(sha)].join(' '),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');

/** What every reply carries, a picture or a script as much as the page. */
const EVERY_REPLY = {
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
};

/** What only a page or a worker needs beside its content policy. */
const DOCUMENT_ONLY = {
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  let world: World;
  let appDir: string;
  let consoleDir: string;
  let picture: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lumora-headers-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), page('window.a=1', 'body{margin:0}'));
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.a=1');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'export {}');
    fs.writeFileSync(path.join(appDir, 'assets', 'app.css'), 'a{}');
    fs.mkdirSync(path.join(appDir, 'static'));
    // Only the status and headers of this reply are checked, so the file need not be a whole
    // picture.
    fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Kept inside `appDir`, so that removing that one folder at the end takes the console's build
    // with it.
    consoleDir = path.join(appDir, 'console-build');
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>desk</title><script type="module" src="/console/assets/desk.js"></script>');
    fs.writeFileSync(path.join(consoleDir, 'assets', 'desk.js'), 'export {}');
    // `makeWorld` spreads these overrides last, so they replace its own folders, which hold no
    // build.
    world = await makeWorld({ appDir, consoleDir });
    // Needs the running world, because the picture goes through that server's own store.
    picture = await storedPictureUrl(world);
  });
  // Closing the world removes only its own data folder; the build folder was made here and is
  // removed here.
  afterAll(async () => {
    await world.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const feed = operations.GetProjectList;
  // a stylesheet's requests go out under its own referrer policy, a script's and a picture's under the page's
  type Kind = 'document' | 'asset' | 'stylesheet';
  // Each request is a function because this table is built while the tests are being collected,
  // before `beforeAll` has set `picture`; a plain object would hold an undefined address. The
  // number is the HTTP status: a refused parameter or a lacking login still answers 200, while an
  // unknown operation or file answers 404.
  const requests: [string, () => InjectOptions, number, Kind][] = [
    ['a feed page', () => ({ method: 'POST', url: API_PREFIX + feed.path, payload: { pageNo: 1, pageSize: 10 } }), 200, 'document'],
    ['a refused parameter', () => ({ method: 'POST', url: API_PREFIX + feed.path, payload: { pageNo: 1, pageSize: 10, orderBy: 9 } }), 200, 'document'],
    ["a member's door without a login", () => ({ method: 'GET', url: `${API_PREFIX}${operations.getUserInfo.path}` }), 200, 'document'],
    ['an operation that does not exist', () => ({ method: 'GET', url: `${API_PREFIX}/app-api/nothing` }), 404, 'document'],
    ['the page', () => ({ method: 'GET', url: '/' }), 200, 'document'],
    ['the page under its file name', () => ({ method: 'GET', url: '/index.html' }), 200, 'document'],
    ['the service worker', () => ({ method: 'GET', url: '/sw.js' }), 200, 'document'],
    ['a built script', () => ({ method: 'GET', url: '/assets/app.js' }), 200, 'asset'],
    ['a built style with a query', () => ({ method: 'GET', url: '/assets/app.css?v=1' }), 200, 'stylesheet'],
    ['a built file that is not there', () => ({ method: 'GET', url: '/assets/gone.js' }), 404, 'asset'],
    ["one of the app's pictures", () => ({ method: 'GET', url: '/static/logo.png' }), 200, 'asset'],
    ['the manifest', () => ({ method: 'GET', url: '/manifest.webmanifest' }), 200, 'asset'],
    ["the staff console's page", () => ({ method: 'GET', url: '/console/' }), 200, 'document'],
    ['a console screen reloaded at its address', () => ({ method: 'GET', url: '/console/applications' }), 200, 'document'],
    ["a console's built script", () => ({ method: 'GET', url: '/console/assets/desk.js' }), 200, 'asset'],
    ['a console file that is not there', () => ({ method: 'GET', url: '/console/assets/gone.js' }), 404, 'asset'],
    ['a stored picture', () => ({ method: 'GET', url: picture }), 200, 'asset'],
    ['a card rendition of it', () => ({ method: 'GET', url: `${picture}?w=360` }), 200, 'asset'],
  ];

  it.each(requests)('on %s: the right set, and no others', async (_name, request, status, kind) => {
    const res = await world.app.inject(request());
    expect(res.statusCode).toBe(status);
    // The second argument to `expect` names the header in a failure, which the loop would
    // otherwise hide.
    for (const [name, value] of Object.entries(EVERY_REPLY)) expect(res.headers[name], name).toBe(value);
    // This header is all that sets a stylesheet apart from an asset: app.css must carry it, app.js
    // must not, and both go on to the check that the document headers are absent.
    expect(res.headers['referrer-policy']).toBe(kind === 'asset' ? undefined : 'same-origin');
    if (kind === 'document') {
      // The console's page has no inline code, yet its rows expect the app page's hashes too:
      // every document reply here is held to the same policy.
      expect(res.headers['content-security-policy']).toBe(policy(['window.a=1'], ['body{margin:0}']));
      for (const [name, value] of Object.entries(DOCUMENT_ONLY)) expect(res.headers[name], name).toBe(value);
    } else {
      for (const name of ['content-security-policy', ...Object.keys(DOCUMENT_ONLY)]) expect(res.headers[name], name).toBeUndefined();
    }
    // plain http on a LAN demo must keep working
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it('follow a rebuild at once on the page and its worker, which look at the build on each request', async () => {
    const policyOf = async (url: string) => (await world.app.inject({ method: 'GET', url })).headers['content-security-policy'];
    // The clock is not moved in this test, so the new hashes cannot come from waiting out the
    // check interval.
    fs.writeFileSync(path.join(appDir, 'index.html'), page('window.c=3', 'body{margin:2px}'));
    for (const url of ['/', '/sw.js']) expect(await policyOf(url), url).toBe(policy(['window.c=3'], ['body{margin:2px}']));
    // Puts the first page back, since the next test begins by expecting its policy.
    fs.writeFileSync(path.join(appDir, 'index.html'), page('window.a=1', 'body{margin:0}'));
    expect(await policyOf('/')).toBe(policy(['window.a=1'], ['body{margin:0}']));
  });

  it("follow a rebuild of the page, once the server's clock has passed the check", async () => {
    // Asks an operation, not the page, because the page looks at the build on each request and
    // would hide the wait. Only the header is read, so the empty body does not matter.
    const ask = async () => (await world.app.inject({ method: 'POST', url: API_PREFIX + feed.path, payload: {} })).headers['content-security-policy'];
    expect(await ask()).toBe(policy(['window.a=1'], ['body{margin:0}']));
    fs.writeFileSync(path.join(appDir, 'index.html'), page('window.b=2', 'body{margin:1px}'));
    // within the moment last looked at, the policy stands
    world.clock.t += BUILD_CHECK_MS - 1;
    expect(await ask()).toBe(policy(['window.a=1'], ['body{margin:0}']));
    // Brings the time passed to exactly `BUILD_CHECK_MS`, at which the build must be looked at
    // again. The request one millisecond earlier must not have restarted the wait, or this step
    // would be too short.
    world.clock.t += 1;
    expect(await ask()).toBe(policy(['window.b=2'], ['body{margin:1px}']));
    // a page gone trusts no inline code, as a start without one
    fs.rmSync(path.join(appDir, 'index.html'));
    // The look just made started a new wait, so a whole interval has to pass again.
    world.clock.t += BUILD_CHECK_MS;
    // With empty lists the two directives shrink to `script-src 'self'` and `style-src 'self'`,
    // with no hash in either.
    expect(await ask()).toBe(policy([], []));
  });
});
