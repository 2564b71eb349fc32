// Home's first two requests, as the app's request client sends them, written down once: the page
// starts them itself on a start without a boot record (the worker's kept page), before the app's
// scripts have run, and the app's HTTP layer takes the started request instead of asking again.

/** Storage key: the first stall category of the last tree, so page 1 can be asked beside the tree. */
export const FIRST_TYPE_KEY = 'homeFirstType';

/** The window property holding the requests the page started. */
export const STARTED_KEY = 'lumoraStarted';

export const treeQuery = () => ({ client: 2 }) as const;

export const firstPageQuery = (type: number | string) => ({ pageNo: 1, pageSize: 10, type, shopRecruitmentAbbreviation: '' });

/** A stored category a first page can be asked for: a number or a non-empty text. */
export const usableType = (type: unknown): type is number | string => typeof type === 'number' || (typeof type === 'string' && type !== '');

/** A request the page started: what it was asked with, and its reply as status and text. */
export interface StartedRequest {
  url: string;
  method: string;
  body: string;
  header: Record<string, string>;
  reply: Promise<{ status: number; text: string }>;
}

/** Where the page's script sends what it starts; the build reads it off the operation table. */
export interface StartPlan {
  /** the hash route of home, the only route it starts anything on */
  route: string;
  /** the API prefix on the page's own origin */
  prefix: string;
  treePath: string;
  pagePath: string;
  /** a card's cover: the first of a stall's pictures, at this width when it is a stored one */
  cover: { width: number; stored: RegExp };
}

/**
 * The page's script: on a page opened on home, the market tree and,
 * when the last tree named its first category, that category's page 1 (both POSTs), with the
 * session headers the request client would send (read from the same stored keys). Same origin
 * only: the demo build is served by the market server itself. A page that carries the boot record
 * (written by the server) has home's first data already and is written without the script.
 */
export function startRequestsSource({ route, prefix, treePath, pagePath, cover }: StartPlan): string {
  return (
    `(()=>{try{const h=location.hash.replace(/^#\\/?/,'');` +
    `if(h!==''&&h.split('?')[0]!==${JSON.stringify(route)})return;` +
    `const g=k=>{const r=localStorage.getItem(k);if(r===null)return;try{return JSON.parse(r)}catch{return r}};` +
    `const t=k=>{const v=g(k);return v==null?'':String(v)};` +
    `const header={'Content-Type':'application/json',Authorization:t('authorization'),'tenant-id':t('tenantId')||'1','Register-Terminal':t('RegisterTerminal')||'31'};` +
    `const s=window[${JSON.stringify(STARTED_KEY)}]=[];` +
    `const ask=(path,data)=>{const url=location.origin+${JSON.stringify(prefix)}+path,body=JSON.stringify(data);` +
    `const reply=fetch(url,{method:'POST',headers:header,body}).then(r=>r.text().then(text=>({status:r.status,text})));` +
    `reply.catch(()=>{});s.push({url,method:'POST',body,header,reply});return reply};` +
    // the first two cards' covers, as a page carrying the record announces them: the cards find
    // them loaded or under way when they are drawn
    `const covers=x=>{try{for(const c of JSON.parse(x.text).data.list.slice(0,2)){` +
    `const f=typeof c.coverImage==='string'?c.coverImage.split(',')[0]:'';if(!f)continue;` +
    `const i=new Image();i.fetchPriority='high';i.src=${cover.stored.toString()}.test(f)?f+'?w=${cover.width}':f}}catch{}};` +
    `ask(${JSON.stringify(treePath)},${JSON.stringify(treeQuery())});` +
    `const ty=g(${JSON.stringify(FIRST_TYPE_KEY)});` +
    `if(typeof ty==='number'||(typeof ty==='string'&&ty!==''))ask(${JSON.stringify(pagePath)},{...${JSON.stringify(firstPageQuery(0))},type:ty}).then(covers,()=>{})` +
    `}catch(e){console.error('[boot] first requests not started',e)}})()`
  );
}

const sameHeader = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
};

/**
 * The started request for exactly this one (same address, method, body and headers), taken off the
 * list so that it is adopted once; null when the page started none like it.
 */
export function takeStarted(
  list: StartedRequest[] | undefined,
  req: { url: string; method: string; body?: string; header: Record<string, string> },
): StartedRequest | null {
  if (!list) return null;
  const at = list.findIndex((s) => s.url === req.url && s.method === req.method && s.body === (req.body ?? '') && sameHeader(s.header, req.header));
  return at < 0 ? null : list.splice(at, 1)[0]!;
}

/**
 * The reply to a request: the page's started one when it is exactly this request and came back
 * 200, otherwise (none started, a failure, another status) the request asked anew.
 */
export async function startedOrFetched(
  req: { url: string; method: string; body?: string; header: Record<string, string> },
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  const started = takeStarted((window as unknown as Record<string, StartedRequest[] | undefined>)[STARTED_KEY], req);
  const got = started
    ? await started.reply.then(
        (r) => (r.status === 200 ? r : null),
        () => null,
      )
    : null;
  if (got) return got;
  const res = await fetch(req.url, { method: req.method, headers: req.header, body: req.body, signal });
  return { status: res.status, text: await res.text() };
}
