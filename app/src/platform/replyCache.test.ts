/*
 * Runs the reply cache over a scripted transport and an in-memory store, so a test decides when
 * the network answers, refuses or fails. A call to `setup` builds a new cache, transport, store
 * and notice list, which keeps state from leaking between tests. Within a test the order of
 * requests matters: a lookup changes which entry is oldest, and a request under another token
 * empties the store. The last group checks how sessions are told apart when `crypto` offers no
 * `subtle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHED_TIMEOUT_MS, sessionKey, withReplyCache, type AsyncStore } from './replyCache';
import type { HttpReply, HttpRequest, HttpTransport } from './types';

/**
 * Both constants start at `/app-api/`, where `pathOf` cuts the URL, so the host and `/prod-api`
 * that `req` puts in front do not affect the match. Only FEED is handed to the cache as a path to
 * keep.
 */
const FEED = '/app-api/common/product/spu/page';
const MINE = '/app-api/product/favorite/page';

function mapStore(): AsyncStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    // Values are cloned on the way in and out because the cache changes its index object in place;
    // a shared reference would alter the stored index without a `set`.
    get: async (k) => structuredClone(map.get(k)),
    set: async (k, v) => void map.set(k, structuredClone(v)),
    del: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
}

/** A transport whose next answers are scripted: a reply, or a transfer failure. */
function scripted() {
  const seen: HttpRequest[] = [];
  // Read at the moment of each request, so an `answer`, `refuse` or `fail` holds for all later
  // requests until the next one replaces it.
  let next: (req: HttpRequest) => HttpReply = () => ({ statusCode: 200, data: { code: 0, msg: '', data: 'live' } });
  const transport: HttpTransport = {
    request: async (req) => {
      seen.push(req);
      return next(req);
    },
    upload: async () => ({ statusCode: 200, data: '' }),
  };
  return {
    transport,
    seen,
    answer: (data: unknown) => (next = () => ({ statusCode: 200, data: { code: 0, msg: '', data } })),
    // A refusal still has HTTP status 200; only the non-zero `code` in the body keeps it out of
    // the cache.
    refuse: () => (next = () => ({ statusCode: 200, data: { code: 1001, msg: '参数不正确', data: null } })),
    fail: () =>
      (next = () => {
        throw { errMsg: 'request:fail network error' };
      }),
  };
}

function setup() {
  const net = scripted();
  const store = mapStore();
  const notices: string[] = [];
  // `cachedTimeoutMs` is left at its default, which the time-out test relies on, and the bound of
  // three lets a fourth page force an eviction.
  const http = withReplyCache(net.transport, {
    store,
    notice: { showCached: () => notices.push('cached'), live: () => notices.push('live') },
    paths: [FEED],
    maxEntries: 3,
  });
  // The body is part of the cache key, so another `pageNo` is another entry; the token is not in
  // the key but decides the owner of the whole store.
  const req = (path: string, body: object, token = 'Bearer a'): HttpRequest => ({
    url: `http://127.0.0.1:8080/prod-api${path}`,
    method: 'POST',
    header: { Authorization: token },
    body: JSON.stringify(body),
    timeout: 60000,
  });
  const data = (r: HttpReply) => (r.data as { data: unknown }).data;
  return { http, net, store, notices, req, data };
}

describe('replies kept for a weak signal', () => {
  it('answers a failed transfer with the reply seen before, with the notice, until a live reply', async () => {
    const { http, net, notices, req, data } = setup();
    net.answer(['page 1']);
    expect(data(await http.request(req(FEED, { pageNo: 1 })))).toEqual(['page 1']);
    net.fail();
    expect(data(await http.request(req(FEED, { pageNo: 1 })))).toEqual(['page 1']);
    expect(notices.at(-1)).toBe('cached');
    // a request never seen fails as it would without the cache
    await expect(http.request(req(FEED, { pageNo: 2 }))).rejects.toEqual({ errMsg: 'request:fail network error' });
    net.answer(['page 1, fresh']);
    expect(data(await http.request(req(FEED, { pageNo: 1 })))).toEqual(['page 1, fresh']);
    expect(notices.at(-1)).toBe('live');
  });

  it('gives the live request a shorter time only when a copy is at hand', async () => {
    const { http, net, req } = setup();
    await http.request(req(FEED, { pageNo: 1 }));
    await http.request(req(FEED, { pageNo: 1 }));
    await http.request(req(FEED, { pageNo: 9 }));
    // Page 1 has no copy at first and keeps 60000; the second time it gets min(60000, 8000) =
    // 8000; page 9 was never kept, so 60000 again.
    expect(net.seen.map((r) => r.timeout)).toEqual([60000, CACHED_TIMEOUT_MS, 60000]);
  });

  it("never keeps a member's own lists, refusals or another session's replies", async () => {
    const { http, net, req, data } = setup();
    net.answer(['my favourites']);
    await http.request(req(MINE, { pageNo: 1 }));
    net.refuse();
    await http.request(req(FEED, { pageNo: 5 }));
    net.answer(['with member prices']);
    await http.request(req(FEED, { pageNo: 1 }, 'Bearer member'));
    net.fail();
    await expect(http.request(req(MINE, { pageNo: 1 }))).rejects.toBeTruthy();
    await expect(http.request(req(FEED, { pageNo: 5 }))).rejects.toBeTruthy();
    // after a logout the visitor (no token) is not shown the member's page
    await expect(http.request(req(FEED, { pageNo: 1 }, ''))).rejects.toBeTruthy();
    // and logging back in does not bring it back either: the cache was emptied
    await expect(http.request(req(FEED, { pageNo: 1 }, 'Bearer member'))).rejects.toBeTruthy();
    net.answer(['visitor page']);
    expect(data(await http.request(req(FEED, { pageNo: 1 }, '')))).toEqual(['visitor page']);
  });

  it('keeps at most its bound, dropping the least recently used', async () => {
    const { http, net, store, req, data } = setup();
    for (const n of [1, 2, 3]) {
      net.answer([`p${n}`]);
      await http.request(req(FEED, { pageNo: n }));
    }
    net.fail();
    // The lookup reorders the keys before the transfer fails: 1, 2, 3 becomes 2, 3, 1. Adding page
    // 4 makes four keys, one over the bound, so page 2 is dropped.
    await http.request(req(FEED, { pageNo: 1 })); // page 1 used again: page 2 is now the oldest
    net.answer(['p4']);
    await http.request(req(FEED, { pageNo: 4 }));
    expect(store.map.size).toBe(3 + 1); // three replies and the index
    net.fail();
    await expect(http.request(req(FEED, { pageNo: 2 }))).rejects.toBeTruthy();
    expect(data(await http.request(req(FEED, { pageNo: 1 })))).toEqual(['p1']);
  });

  it('keeps every reply of a burst of parallel requests', async () => {
    const { http, net, req, data } = setup();
    net.answer(['x']);
    // The three replies update one index; without the serial chain, overlapping updates could lose
    // an entry.
    await Promise.all([1, 2, 3].map((n) => http.request(req(FEED, { pageNo: n }))));
    net.fail();
    for (const n of [1, 2, 3]) expect(data(await http.request(req(FEED, { pageNo: n })))).toEqual(['x']);
  });

  describe('sessions told apart without crypto.subtle (a page over plain http)', () => {
    afterEach(() => vi.unstubAllGlobals());

    it("never shows one member another member's kept reply, whatever the tokens' lengths", async () => {
      vi.stubGlobal('crypto', {});
      const { http, net, req, data } = setup();
      net.answer(["member A's page"]);
      await http.request(req(FEED, { pageNo: 1 }, 'Bearer aaaaaaaa'));
      net.fail();
      // same length as A's token: a key made of the length alone would hand B A's page
      await expect(http.request(req(FEED, { pageNo: 1 }, 'Bearer bbbbbbbb'))).rejects.toBeTruthy();
      // B's request emptied the store even though it failed, so A's own copy is gone too.
      await expect(http.request(req(FEED, { pageNo: 1 }, 'Bearer aaaaaaaa'))).rejects.toBeTruthy();
      net.answer(["member B's page"]);
      expect(data(await http.request(req(FEED, { pageNo: 1 }, 'Bearer bbbbbbbb')))).toEqual(["member B's page"]);
    });

    // Fixed expected keys catch a change to the constants, the 64-bit mask or the padding to 16
    // hex digits.
    it.each([
      ['', 'cbf29ce484222325'],
      ['a', 'af63dc4c8601ec8c'],
      ['foobar', '85944171f73967e8'],
    ])('keys %j as 64-bit FNV-1a %s', (text, key) => {
      expect(sessionKey(text)).toBe(key);
    });
  });
});
