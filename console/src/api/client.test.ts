// The console's client against a scripted server: where each operation goes and how, the
// session's token on it, the server's words on a refusal, and a dead session ended only when the
// token it was sent with is still the one in force.
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '@lumora/contract';
import { createStaffApi, StaffError, UNREACHABLE, type Transport } from './client';
import { createSession, type KeptSession } from './session';

/**
 * One request as the client handed it to the transport, before anything is encoded for the
 * network, so a test can look at the FormData itself.
 */
type Sent = { url: string; method: string; headers: Record<string, string>; body?: string | FormData };

/**
 * Replies are handed out in order, one for each call. An Error in the list is thrown instead of
 * answered, which puts the client on its catch path as a failed fetch would. Once the list is used
 * up, json() gives undefined, and the client refuses that as no envelope.
 */
function scripted(replies: unknown[]) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, ...init });
    const next = replies.shift();
    if (next instanceof Error) throw next;
    return { ok: true, json: async () => next };
  };
  return { sent, transport };
}

/**
 * The store behind a session, with its value open to the test: it can be set before createSession
 * reads it, or looked at after a write. Both functions go through `kept`, so a value assigned from
 * outside is what read() returns next.
 */
const memory = (): KeptSession & { value: string | null } => {
  const kept = {
    value: null as string | null,
    read: () => kept.value,
    write: (v: string | null) => {
      kept.value = v;
    },
  };
  return kept;
};

describe('the staff client', () => {
  it.each([
    [
      'a read with its filters in the query',
      'staffApplications',
      { pageNo: 2, pageSize: 20, status: 0 },
      'GET',
      '/staff/applications?pageNo=2&pageSize=20&status=0',
      undefined,
    ],
    ['a read without parameters', 'staffSelf', undefined, 'GET', '/staff/auth/self', undefined],
    ['a change as a JSON body', 'staffReject', { id: 3, reason: '照片不清晰' }, 'POST', '/staff/applications/reject', '{"id":3,"reason":"照片不清晰"}'],
    ['a change without parameters', 'staffLogout', undefined, 'POST', '/staff/auth/logout', '{}'],
  ] as const)('sends %s', async (_name, op, params, method, path, body) => {
    const { sent, transport } = scripted([{ code: 0, msg: '', data: null }]);
    const session = createSession(memory());
    session.begin({ token: 'st_abc', step: 'ready', expiresAt: 0 });
    // The operations in the table take different parameter types, which no single typed call fits,
    // so the api is viewed as a plain record of functions.
    const api = createStaffApi(transport, session) as unknown as Record<string, (p?: unknown) => Promise<unknown>>;
    await api[op]!(params);
    expect(sent[0]).toMatchObject({ url: `${API_PREFIX}${path}`, method });
    expect(sent[0]!.headers.Authorization).toBe('Bearer st_abc');
    // A GET has its parameters in the url and leaves the body undefined. staffLogout is also
    // called with undefined but sends '{}', because the client puts an empty object in place of
    // missing parameters.
    expect(sent[0]!.body).toBe(body);
  });

  it('sends a picture as multipart under the field the contract names, with no JSON type', async () => {
    const { sent, transport } = scripted([{ code: 0, msg: '', data: { url: '/prod-api/files/a.jpg' } }]);
    const api = createStaffApi(transport, createSession(memory()));
    expect(await api.staffUpload(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg')).toEqual({ url: '/prod-api/files/a.jpg' });
    const form = sent[0]!.body as FormData;
    expect(form.get('file')).toBeInstanceOf(Blob);
    // For a FormData body fetch writes the multipart type itself, with the boundary the server
    // needs to split the parts; a type set by hand would lose that boundary.
    expect(sent[0]!.headers['Content-Type']).toBeUndefined();
    // no session: no header at all rather than an empty one
    expect(sent[0]!.headers.Authorization).toBeUndefined();
  });

  // The rows take different ways through the client. A code of 500 with an empty msg falls back to
  // the text that carries the code. '<html>' is what json() resolves to here, so the envelope's
  // shape check refuses it, while the Error is caught around the transport. Both of those end as
  // -1.
  it.each([
    ["the server's refusal, in its words", { code: 400, msg: '驳回原因不能为空', data: null }, 400, '驳回原因不能为空'],
    ['a refusal without words', { code: 500, msg: '', data: null }, 500, '操作失败（500）'],
    ['something that is not an envelope', '<html>', -1, UNREACHABLE],
    ['no answer at all', new Error('network down'), -1, UNREACHABLE],
  ])('turns %s into a StaffError', async (_name, reply, code, message) => {
    const { transport } = scripted([reply]);
    const api = createStaffApi(transport, createSession(memory()));
    // The rejection is turned into a value to look at; had the call succeeded, its data would fail
    // the instanceof check below.
    const err = await api.staffSelf().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StaffError);
    expect(err).toMatchObject({ code, message });
  });

  it('ends the session on a 401 for its token, but not one begun while the call was on its way', async () => {
    const kept = memory();
    const session = createSession(kept);
    session.begin({ token: 'st_old', step: 'ready', expiresAt: 0 });
    let release!: () => void;
    const transport: Transport = async () => {
      // The promise's executor runs at once, so `release` is already set when staffSelf() returns
      // to the test.
      await new Promise<void>((r) => (release = r));
      return { ok: true, json: async () => ({ code: 401, msg: '请先登录', data: null }) };
    };
    const api = createStaffApi(transport, session);
    const late = api.staffSelf().catch(() => undefined);
    // The call above read its token before its first await and so carries st_old. Its 401 arrives
    // when st_new is in force, ended('st_old') finds no match, and the new login stays.
    session.begin({ token: 'st_new', step: 'ready', expiresAt: 0 });
    release();
    await late;
    expect(session.state.token).toBe('st_new');

    const again = api.staffSelf().catch(() => undefined);
    release();
    await again;
    // This call carried st_new, the token in force, so the same 401 clears the state and leaves
    // the reason for the login screen. An empty token is saved as null, which empties the store
    // too.
    expect(session.state).toMatchObject({ token: '', step: '', endedWith: '登录已失效，请重新登录' });
    expect(kept.value).toBeNull();
  });
});

describe('the kept session', () => {
  // '{not json' throws in JSON.parse and is caught, whereas '{"token":5}' parses but fails the
  // check that token and step are strings. Either way the state keeps its empty start.
  it.each([
    ['nothing kept', null, ''],
    ['a kept session', '{"token":"st_k","step":"totp"}', 'st_k'],
    ['something unreadable', '{not json', ''],
    ['a record of the wrong shape', '{"token":5}', ''],
  ])('starts from %s', (_name, value, token) => {
    const kept = memory();
    kept.value = value;
    expect(createSession(kept).state.token).toBe(token);
  });

  it('keeps each new step and forgets the account until the login is finished', () => {
    const kept = memory();
    const session = createSession(kept);
    session.begin({ token: 'st_1', step: 'ready', expiresAt: 0 });
    session.know({ id: 1, name: 'li', role: 'reviewer', step: 'ready' });
    expect(session.ready).toBe(true);
    // Any step other than ready drops the account, so self cannot outlive the login it belonged
    // to. Only token and step reach the store, never the account or expiresAt.
    session.begin({ token: 'st_2', step: 'totp', expiresAt: 0 });
    expect(session.ready).toBe(false);
    expect(session.state.self).toBeNull();
    expect(JSON.parse(kept.value!)).toEqual({ token: 'st_2', step: 'totp' });
  });
});
