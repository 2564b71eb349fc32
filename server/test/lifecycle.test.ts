// The server as an operator runs it: its output may go to a pipe whose reader goes away, and a stop
// (SIGTERM) must end every process within seconds without cutting off a reply already under way.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations } from '@lumora/contract';
import { freshDatabase, killServers, startServer, type ServerProcess } from './helpers.js';

const dirs: string[] = [];
afterAll(() => {
  killServers();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function market(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-lifecycle-'));
  dirs.push(dir);
  const database = await freshDatabase(dir);
  return startServer({ DATA_DIR: dir, DATABASE_URL: database.url, PICTURE_SWEEP_EVERY_MS: '0', ...env });
}

/** The processes started by `pid`, their own ones too. */
function descendants(pid: number): number[] {
  const direct = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // the parent is the fourth field, after the name in parentheses
        return Number(fs.readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [...direct, ...direct.flatMap(descendants)];
}

const runsServer = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts');

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const post = (base: string, name: keyof typeof operations, body: unknown) =>
  fetch(`${base}${API_PREFIX}${operations[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1', 'register-terminal': '31' },
    body: JSON.stringify(body),
  });

/** Resolves once `text` has appeared `times` times in what the stream said. */
function seen(stream: NodeJS.ReadableStream, text: string, times = 1): Promise<void> {
  let said = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      said += chunk.toString();
      if (said.split(text).length - 1 >= times) {
        stream.off('data', onData);
        resolve();
      }
    };
    stream.on('data', onData);
  });
}

describe('a running server', () => {
  // both started before the tests, each seeding its demo market: under the suite's load that is what takes long
  let piped: ServerProcess;
  let server: ServerProcess;
  beforeAll(async () => {
    [piped, server] = await Promise.all([
      // every request is logged (SLOW_REQUEST_MS=1) and every code printed: lines to write all the time
      market({ LOG_LEVEL: 'info', SLOW_REQUEST_MS: '1' }),
      // debug: each process says when a request has come in
      market({ LOG_LEVEL: 'debug', WORKERS: '2' }),
    ]);
  });

  it('keeps serving when the reader of its output goes away, and still stops on SIGTERM', async () => {
    const server = piped;
    server.child.stdout!.destroy();
    server.child.stderr!.destroy();
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      const res = await post(server.base, 'sendMessage', { mobile, scene: '6' });
      expect(await res.json()).toMatchObject({ code: 0 });
    }
    for (let i = 0; i < 50; i++) expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    expect(server.child.exitCode).toBeNull();
    const stopped = Date.now();
    server.child.kill('SIGTERM');
    await server.exited;
    expect(Date.now() - stopped).toBeLessThan(5000);
  });

  it('answers a request in flight at SIGTERM, then every process is gone within 5 s', async () => {
    const started = descendants(server.child.pid!);
    expect(started.filter(runsServer)).toHaveLength(2);
    // an idle kept-alive connection must not hold the stop up
    const agent = new http.Agent({ keepAlive: true });
    const idle = await fetchWith(agent, `${server.base}/healthz`);
    expect(idle.status).toBe(200);

    // a login whose body is only half sent when the stop comes
    const body = JSON.stringify({ mobile: '13800000001', password: 'not the password' });
    const url = new URL(`${server.base}${API_PREFIX}${operations.login.path}`);
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'tenant-id': '1', 'register-terminal': '31' },
    });
    const reply = new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
      request.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body: text }));
      });
      request.on('error', reject);
    });
    // in flight: a server process has the request (not only the system its connection)
    const arrived = seen(server.child.stdout!, `"url":"${url.pathname}"`);
    request.write(body.slice(0, 10));
    await arrived;

    const stopping = seen(server.child.stdout!, 'SIGTERM: stopping, finishing the requests in flight', 2);
    const stopped = Date.now();
    server.child.kill('SIGTERM');
    await stopping;
    request.end(body.slice(10));
    const answer = await reply;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 400 });
    expect(answer.connection).toBe('close');

    await server.exited;
    await expect.poll(() => [server.child.pid!, ...started].filter(alive), { timeout: 5000 - (Date.now() - stopped) }).toEqual([]);
    expect(Date.now() - stopped).toBeLessThan(5000);
    agent.destroy();
  });
});

function fetchWith(agent: http.Agent, url: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode! }));
      })
      .on('error', reject);
  });
}
