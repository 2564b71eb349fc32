// The console's one road to the server: a function per staff operation, made from the shared
// table so a method or a path cannot drift from what the server registers. A reply with a
// non-zero code becomes a StaffError carrying the server's own words, which the screens show.
import { API_PREFIX, staffOperations, type Envelope, type StaffOperationName, type StaffParamsOf, type StaffReplyOf } from '@lumora/contract';

export class StaffError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Said when the server could not be reached or answered with something other than an envelope. */
export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

export interface Transport {
  (url: string, init: { method: string; headers: Record<string, string>; body?: string | FormData }): Promise<{ ok: boolean; json(): Promise<unknown> }>;
}

export interface TokenHolder {
  get(): string;
  /** the session behind `token` has ended (HTTP-level or envelope 401) */
  ended(token: string): void;
}

type UploadName = { [K in StaffOperationName]: (typeof staffOperations)[K] extends { upload: string } ? K : never }[StaffOperationName];

export type StaffApi = {
  [K in Exclude<StaffOperationName, UploadName>]: (params?: StaffParamsOf<K>) => Promise<StaffReplyOf<K>>;
} & {
  [K in UploadName]: (file: Blob, fileName: string) => Promise<StaffReplyOf<K>>;
};

function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) search.set(k, String(v));
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function createStaffApi(transport: Transport, tokens: TokenHolder): StaffApi {
  async function call(method: string, path: string, params: Record<string, unknown> | FormData) {
    const token = tokens.get();
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let url = `${API_PREFIX}${path}`;
    let body: string | FormData | undefined;
    if (params instanceof FormData) body = params;
    else if (method === 'GET') url += query(params);
    else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(params);
    }
    let reply: Envelope<unknown>;
    try {
      const res = await transport(url, { method, headers, body });
      reply = (await res.json()) as Envelope<unknown>;
    } catch {
      throw new StaffError(-1, UNREACHABLE);
    }
    if (typeof reply !== 'object' || reply === null || typeof reply.code !== 'number') throw new StaffError(-1, UNREACHABLE);
    if (reply.code === 401 && token) tokens.ended(token);
    if (reply.code !== 0) throw new StaffError(reply.code, reply.msg || `操作失败（${reply.code}）`);
    return reply.data;
  }
  const api: Record<string, unknown> = {};
  for (const [name, def] of Object.entries(staffOperations) as [StaffOperationName, (typeof staffOperations)[StaffOperationName]][]) {
    api[name] =
      'upload' in def
        ? (file: Blob, fileName: string) => {
            const form = new FormData();
            form.append(def.upload, file, fileName);
            return call(def.method, def.path, form);
          }
        : (params?: Record<string, unknown>) => call(def.method, def.path, params ?? {});
  }
  return api as StaffApi;
}
