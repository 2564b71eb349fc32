// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, bootCovers, COVER_WIDTH, operations, STORED_PICTURE, type BootRecord } from '@lumora/contract';
import { createFakePlatform } from './fake';
import { webStorage } from './web';
import { createRequestClient } from '../request';
import { createStorage } from '../utils/storage';
import { FIRST_TYPE_KEY, firstPageQuery, STARTED_KEY, startedOrFetched, startRequestsSource, treeQuery } from './firstRequests';

/**
 * The paths and prefix come from the same contract constants the app side uses below, because
 * takeStarted compares whole addresses and a started request with another spelling would never be
 * adopted.
 */
const PLAN = {
  route: 'pages/home/home',
  prefix: API_PREFIX,
  treePath: operations.GetStallsList.path,
  pagePath: operations.GetStallsDataList.path,
  cover: { width: COVER_WIDTH, stored: STORED_PICTURE },
};

const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: '', data });

/** fetch as the page sees it: each call answered by `answer`, every call kept */
function stubFetch(answer: (n: number) => Promise<Response>) {
  // The call is pushed before it is answered, so answer counts from 1: the first request gets n =
  // 1, whoever sent it.
  const calls: { url: string; body: string; header: Record<string, string> }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, body: String(init.body), header: init.headers as Record<string, string> });
    return answer(calls.length);
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

/** The app's request client over the web platform's reply rule, reading the same stored keys as the page. */
function client() {
  // The base must be the page's own origin plus the prefix, since the script builds its addresses
  // from location.origin.
  const fake = createFakePlatform({ baseUrl: location.origin + API_PREFIX });
  const storage = createStorage(webStorage());
  const http = {
    ...fake.http,
    // Replaces the fake's scripted request, so calls go through the window list first and reach
    // the stubbed fetch when nothing there can be used.
    request: async (req: Parameters<typeof fake.http.request>[0]) => {
      const reply = await startedOrFetched(req, new AbortController().signal);
      return { statusCode: reply.status, data: JSON.parse(reply.text) as unknown };
    },
  };
  return {
    storage,
    api: createRequestClient({
      platform: { ...fake, http },
      storage,
      baseUrl: location.origin + API_PREFIX,
      uploadHeaders: () => ({ tenant: '1', registerTerminal: '31' }),
      endSession: () => {},
    }),
  };
}

const askTree = (c: ReturnType<typeof client>) => c.api.request({ url: PLAN.treePath, method: 'POST', data: treeQuery() });
const askPage = (c: ReturnType<typeof client>, type: number | string) => c.api.request({ url: PLAN.pagePath, method: 'POST', data: firstPageQuery(type) });
/**
 * Runs the generated source in global scope, where it sees the stubbed fetch. The requests are
 * sent before this returns, so they can be counted at once; their replies settle later.
 */
const startPage = () => new Function(startRequestsSource(PLAN))() as void;

beforeEach(() => {
  localStorage.clear();
  location.hash = '';
  // The script leaves an existing list alone when it returns early on another route, so a list
  // from an earlier test would otherwise survive.
  delete (window as unknown as Record<string, unknown>)[STARTED_KEY];
});
afterEach(() => vi.unstubAllGlobals());

describe("the page's own start of home's first requests", () => {
  // The type must keep its kind, because bodies are compared as text: 51 gives "type":51 while
  // '52' gives "type":"52". With no category stored the page starts the tree alone, and the app's
  // own page request becomes the second call.
  it.each([
    { name: 'a member with a stored category', stored: { authorization: 'tok-1', tenantId: 7, [FIRST_TYPE_KEY]: 51 }, type: 51 as number | string, started: 2 },
    { name: 'a visitor with a category stored as text', stored: { [FIRST_TYPE_KEY]: '52' }, type: '52', started: 2 },
    { name: 'a first start (no category stored yet)', stored: {}, type: 51, started: 1 },
  ])('$name: what the page started is what the app asks, taken once', async ({ stored, type, started }) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
    const calls = stubFetch((n) => Promise.resolve(new Response(envelope(`reply ${n}`))));
    startPage();
    expect(calls).toHaveLength(started);
    const c = client();
    await expect(askTree(c)).resolves.toMatchObject({ data: 'reply 1' });
    await expect(askPage(c, type)).resolves.toMatchObject({ data: 'reply 2' });
    expect(calls).toHaveLength(2);
    // only once: the same request again is asked anew
    await expect(askTree(c)).resolves.toMatchObject({ data: 'reply 3' });
    expect(calls).toHaveLength(3);
    // Call 1 was sent by the page and call 3 by the app's client, so this compares the two ways of
    // building the session headers.
    expect(calls[0]!.header).toEqual(calls[2]!.header);
  });

  it.each([
    { name: 'the session changed since the page started', change: () => localStorage.setItem('authorization', JSON.stringify('tok-2')) },
    { name: 'the started request failed', fail: () => Promise.reject(new TypeError('network')) },
    { name: 'the started request met a server error', fail: () => Promise.resolve(new Response('oops', { status: 502 })) },
  ])('$name: the app asks again and gets its own reply', async ({ change, fail }) => {
    localStorage.setItem('authorization', JSON.stringify('tok-1'));
    // Only the first call can fail. In the changed-session case it succeeds, but its Authorization
    // is still tok-1, so the header comparison passes it over.
    const calls = stubFetch((n) => (n === 1 && fail ? fail() : Promise.resolve(new Response(envelope(`reply ${n}`)))));
    startPage();
    change?.();
    await expect(askTree(client())).resolves.toMatchObject({ data: 'reply 2' });
    expect(calls).toHaveLength(2);
    expect(calls[1]!.header.Authorization).toBe(change ? 'tok-2' : 'tok-1');
  });

  it('asks the first two covers as a page carrying the record announces them', async () => {
    // The first entry holds two addresses, of which the first counts; the third entry shows that
    // the script stops after two cards.
    const list = [
      { coverImage: '/prod-api/files/aaaa0001.jpg,/prod-api/files/aaaa0002.jpg' },
      { coverImage: 'https://elsewhere.example/b.jpg' },
      { coverImage: '/prod-api/files/aaaa0003.jpg' },
    ];
    localStorage.setItem(FIRST_TYPE_KEY, '51');
    // The tree is asked first, so call 2 is the page request whose reply carries the covers.
    const calls = stubFetch((n) => Promise.resolve(new Response(envelope(n === 2 ? { list, total: 3 } : []))));
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = '';
        set src(url: string) {
          asked.push(url);
        }
      },
    );
    startPage();
    // Covers are asked after the page reply has been read and parsed, hence the wait.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    const record = { tree: { code: 0, msg: '', data: [] }, stalls: { reply: { code: 0, msg: '', data: { list, total: 3 } } } } as unknown as BootRecord;
    expect(asked).toEqual(bootCovers(record));
    expect(calls).toHaveLength(2);
  });

  it.each(['#/pagesA/search/search?keyword=x', '#/pagesA/login/login'])('a page opened on %s starts nothing', (hash) => {
    localStorage.setItem(FIRST_TYPE_KEY, '51');
    location.hash = hash;
    const calls = stubFetch(() => Promise.resolve(new Response(envelope(null))));
    startPage();
    expect(calls).toHaveLength(0);
  });
});
