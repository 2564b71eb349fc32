import type { HttpReply, HttpRequest, HttpTransport } from './types';

// Weak signal in a market hall: the replies of the public browsing operations
// are kept, and when the network check passed but the transfer then fails, the
// same request is answered from what was kept, with a thin notice, instead of
// a failure toast. Only the paths the app names are kept (never a member's own
// lists, the merchant workspace or a write), and only for the session that
// fetched them: a reply is kept under the Authorization it was fetched with,
// and a request under another one (a login, a logout) empties the cache first,
// so no member ever sees what another member's session was shown.

/** An asynchronous key-value store (IndexedDB in the browser, a Map in tests). */
export interface AsyncStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface ReplyNotice {
  /** a reply was answered from the cache */
  showCached(): void;
  /** a live reply arrived */
  live(): void;
}

export interface ReplyCacheOptions {
  store: AsyncStore;
  notice: ReplyNotice;
  /** paths (after the base address) whose successful replies may be kept */
  paths: readonly string[];
  /** at most this many replies are kept; the least recently used go first */
  maxEntries?: number;
  /**
   * With a kept copy at hand the live request is given this long before the
   * copy answers: a buyer on a stalled hall connection should not stare at a
   * spinner for the full minute when the page is at hand, while 8 s still lets a
   * slow but working 2G/3G link deliver a page of cards. Without a copy the
   * request's own time-out holds.
   */
  cachedTimeoutMs?: number;
}

interface Index {
  owner: string;
  /** keys, least recently used first */
  keys: string[];
}

const INDEX_KEY = 'lumora:replies';
export const CACHED_TIMEOUT_MS = 8000;

function pathOf(url: string): string {
  const noQuery = url.split('?', 1)[0] ?? url;
  const at = noQuery.indexOf('/app-api/');
  return at < 0 ? noQuery : noQuery.slice(at);
}

/**
 * The session a reply belongs to, as 64-bit FNV-1a of the Authorization header. A digest from
 * `crypto.subtle` is not an option: a page served over plain http (a hall's LAN demo) has none.
 * Not a secret: it only has to tell one session's token from another's.
 */
export function sessionKey(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

function isGoodReply(reply: HttpReply): boolean {
  const code = (reply.data as { code?: unknown } | null)?.code;
  return reply.statusCode === 200 && code === 0;
}

export function withReplyCache(inner: HttpTransport, options: ReplyCacheOptions): HttpTransport {
  const { store, notice } = options;
  const maxEntries = options.maxEntries ?? 300;
  const cachedTimeout = options.cachedTimeoutMs ?? CACHED_TIMEOUT_MS;
  const paths = new Set(options.paths);
  let index: Index | null = null;
  // one chain for every change of the index, so concurrent replies never lose an entry
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = chain.then(op, op);
    chain = next.catch(() => undefined);
    return next;
  };

  async function loadIndex(): Promise<Index> {
    if (index) return index;
    const kept = (await store.get(INDEX_KEY).catch(() => undefined)) as Index | undefined;
    index = kept && Array.isArray(kept.keys) && typeof kept.owner === 'string' ? kept : { owner: '', keys: [] };
    return index;
  }

  /** the index for this session: another owner's replies are dropped first */
  async function indexFor(owner: string): Promise<Index> {
    const idx = await loadIndex();
    if (idx.owner !== owner) {
      await store.clear().catch(() => undefined);
      index = { owner, keys: [] };
      await store.set(INDEX_KEY, index).catch(() => undefined);
      return index;
    }
    return idx;
  }

  const keep = (owner: string, key: string, reply: HttpReply) =>
    serial(async () => {
      const idx = await indexFor(owner);
      idx.keys = idx.keys.filter((k) => k !== key);
      idx.keys.push(key);
      const dropped = idx.keys.splice(0, Math.max(0, idx.keys.length - maxEntries));
      await Promise.all([store.set(key, reply), ...dropped.map((k) => store.del(k))]);
      await store.set(INDEX_KEY, idx);
    }).catch(() => undefined);

  const lookup = (owner: string, key: string) =>
    serial(async () => {
      const idx = await indexFor(owner);
      if (!idx.keys.includes(key)) return undefined;
      // a page looked at again is one a buyer comes back to: keep it longest
      idx.keys = [...idx.keys.filter((k) => k !== key), key];
      return (await store.get(key)) as HttpReply | undefined;
    }).catch(() => undefined);

  return {
    upload: (req) => inner.upload(req),
    async request(req: HttpRequest): Promise<HttpReply> {
      const owner = sessionKey(req.header.Authorization ?? req.header.authorization ?? '');
      if (!paths.has(pathOf(req.url))) {
        // a request of another session still empties what the last one kept
        void serial(() => indexFor(owner)).catch(() => undefined);
        return inner.request(req);
      }
      const key = `${req.method} ${req.url} ${req.body ?? ''}`;
      const cached = await lookup(owner, key);
      const live = inner.request(cached ? { ...req, timeout: Math.min(req.timeout, cachedTimeout) } : req);
      try {
        const reply = await live;
        notice.live();
        if (isGoodReply(reply)) await keep(owner, key, reply);
        return reply;
      } catch (err) {
        if (!cached) throw err;
        notice.showCached();
        return cached;
      }
    },
  };
}
