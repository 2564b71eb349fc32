// The staff console served under /console beside the app: its page at every address of a
// screen (a reload or a bookmark lands on the console, not the app nor a 404), its built files
// as they are, and nothing of it leaking into the app's addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorld, type World } from './helpers.js';

/**
 * The two pages differ in title and script address, so comparing a whole body tells which of them
 * was served.
 */
const CONSOLE_PAGE = '<!doctype html><title>desk</title><script type="module" src="/console/assets/desk-1a2b.js"></script>';
const APP_PAGE = '<!doctype html><title>app</title><script type="module" src="/assets/app.js"></script>';

describe('the staff console', () => {
  let world: World;
  let dir: string;
  beforeAll(async () => {
    // A directory of its own for each run; `dir` stays in reach because the rebuild test writes
    // into it and the clean-up removes it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-console-'));
    const appDir = path.join(dir, 'app');
    const consoleDir = path.join(dir, 'console');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), APP_PAGE);
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(consoleDir, 'index.html'), CONSOLE_PAGE);
    fs.writeFileSync(path.join(consoleDir, 'assets', 'desk-1a2b.js'), 'export const desk = 1;');
    // Both directories are filled before the server is built on them, so it finds the pages
    // whether it looks at start or at a request.
    world = await makeWorld({ appDir, consoleDir });
  });
  afterAll(async () => {
    await world.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['its root', '/console/'],
    ["a screen's address", '/console/applications'],
    ['a deeper address with a query', '/console/stalls/12?tab=products'],
  ])('answers %s with its own page, never cached', async (_name, url) => {
    const res = await world.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` lets a browser keep a copy but makes it ask before reusing it, so a page naming
    // new script files is noticed after a rebuild.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(CONSOLE_PAGE);
  });

  it('sends /console on to its root', async () => {
    const res = await world.app.inject({ method: 'GET', url: '/console' });
    // `inject` does not follow redirects, so the 302 itself can be checked here.
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/console/');
  });

  it('serves its built files as they are, kept for good under their hashed names', async () => {
    const res = await world.app.inject({ method: 'GET', url: '/console/assets/desk-1a2b.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('export const desk = 1;');
    // 31536000 seconds are 365 days. Such a long life fits because changed content gets another
    // file name, and so another address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The POST goes to an address that answers a GET with the page above, so the method alone makes
  // the difference.
  it.each([
    ['a built file that is not there', 'GET', '/console/assets/gone.js'],
    ['a missing file outside assets', 'GET', '/console/favicon.ico'],
    ['a write to a screen address', 'POST', '/console/applications'],
  ] as const)('refuses %s with the envelope, not the page', async (_name, method, url) => {
    const res = await world.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: '页面不存在' });
  });

  it("leaves the app's addresses to the app", async () => {
    // `/consoles` starts with the same letters as `/console`: a bare prefix comparison would take
    // it for a console address.
    for (const url of ['/', '/consoles']) {
      const res = await world.app.inject({ method: 'GET', url });
      expect(res.body, url).not.toBe(CONSOLE_PAGE);
    }
    expect((await world.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>');
  });

  // The file is overwritten after the server has started and is not put back, so the tests that
  // expect `CONSOLE_PAGE` have to run before this one.
  it('follows a rebuild of its page under the running server', async () => {
    const rebuilt = CONSOLE_PAGE.replace('desk-1a2b', 'desk-3c4d');
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), rebuilt);
    expect((await world.app.inject({ method: 'GET', url: '/console/audit' })).body).toBe(rebuilt);
  });
});
