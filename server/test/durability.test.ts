// Acknowledged writes survive a killed server: the real server runs as a child process, is
// SIGKILLed in the middle of a stream of writes, and started again on the same data.
import { afterAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type FollowedStallRecord, type PageResult } from '@lumora/contract';
import { openDatabase } from '../src/db/dialect.js';
import { killServers, makeMember, makeStall, makeWorld, startServer } from './helpers.js';

// Stops servers that a failed assertion left running before the test reached its own kill.
afterAll(killServers);

/**
 * Both starts get the same directory and database URL, which is how the second server finds the
 * first one's data.
 */
const start = (dataDir: string, databaseUrl: string) => startServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });

/**
 * Returns the envelope's code as the acknowledgement. A dropped connection rejects instead, and
 * the worker takes that as its end.
 */
async function post(base: string, op: 'GetStallsConcerCreate' | 'addfk', token: string, body: unknown) {
  const res = await fetch(base + API_PREFIX + operations[op].path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number };
}

describe('durability', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const world = await makeWorld();
    // The child runs on the real clock; the session must be live there.
    world.clock.t = Date.now();
    const buyer = await makeMember(world, 'buyer');
    const stalls: number[] = [];
    for (let i = 0; i < 80; i++) stalls.push(await makeStall(world, { name: `耐久${i}` }));
    const dataDir = world.dir;
    // The in-process app lets go of the data before the child process opens it.
    await world.app.close();

    const first = await start(dataDir, world.databaseUrl);
    // Holds only writes whose reply with code 0 arrived. One still in flight at the kill may be
    // stored or lost, and nothing is asserted about it.
    const acked = { follows: new Set<number>(), feedback: new Set<string>() };
    let stop = false;
    let sent = 0;
    const worker = async (lane: number) => {
      for (let i = 0; !stop && i < 200; i++) {
        try {
          if (i % 2 === 0) {
            // Lanes start 20 stalls apart: lane 1 at i = 4 takes index 22, and lane 3 at i = 40
            // wraps to index 0. Later repeats count once in the set.
            const stall = stalls[(lane * 20 + i / 2) % stalls.length]!;
            sent++;
            if ((await post(first.base, 'GetStallsConcerCreate', buyer.token, { merchantId: stall })).code === 0) acked.follows.add(stall);
          } else {
            const content = `第${lane}路反馈第${i}条`;
            sent++;
            if ((await post(first.base, 'addfk', buyer.token, { content })).code === 0) acked.feedback.add(content);
          }
        } catch {
          return; // the connection died with the server
        }
      }
    };
    let finished = 0;
    const lanes = [0, 1, 2, 3].map((lane) => worker(lane).finally(() => finished++));
    // Yields to the event loop so replies can arrive. Counting finished lanes ends the wait if all
    // stop early, and the check below then reports it.
    while (acked.follows.size + acked.feedback.size < 120 && finished < lanes.length) await new Promise((r) => setImmediate(r));
    expect(acked.follows.size + acked.feedback.size, 'the stream was acknowledged before the kill').toBeGreaterThanOrEqual(120);
    // The kill comes before the stop flag, so the lanes are still sending when the server dies.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(lanes);
    await first.exited;
    expect(sent).toBeGreaterThan(acked.follows.size + acked.feedback.size - 1);

    const second = await start(dataDir, world.databaseUrl);
    try {
      // A page of 100 holds all 80 stalls, so one request shows every follow.
      const res = await fetch(`${second.base}${API_PREFIX}${operations.followStall.path}?pageNo=1&pageSize=100`, { headers: { authorization: buyer.token } });
      const body = (await res.json()) as { code: number; data: PageResult<FollowedStallRecord> };
      expect(body.code).toBe(0);
      const followed = new Set(body.data.list.map((r) => r.merchantId));
      for (const stall of acked.follows) expect(followed.has(stall), `follow of stall ${stall}`).toBe(true);
    } finally {
      second.child.kill('SIGTERM');
      // The server must be gone before the test opens the database itself.
      await second.exited;
    }
    const opened = openDatabase(world.databaseUrl);
    try {
      // Runs only when the database is SQLite; the simple option returns the bare value instead of
      // rows.
      if (opened.sqlite) expect(opened.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set((await opened.db.selectFrom('feedback').select('content').execute()).map((r) => r.content));
      for (const content of acked.feedback) expect(stored.has(content), content).toBe(true);
    } finally {
      await opened.close();
      await world.close();
    }
    // two real server starts: generous on a loaded machine
  }, 120_000);
});
