// The photo search flood's clients, on a thread of their own so that sending 6 MB bodies never
// delays the measuring client's own clock. Each address sends one search every interval, the
// addresses spread evenly over it, until told to stop; then the replies are counted by code.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, body, addresses, interval } = workerData;
const payload = Buffer.from(body);
const counts = {};
const pending = new Set();
const timers = [];
let stopped = false;

function searchFrom(localAddress) {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', localAddress, headers: { ...headers, 'content-length': payload.length }, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()).code);
        } catch {
          resolve('error');
        }
      });
    });
    req.on('error', () => resolve('error'));
    req.setTimeout(60_000, () => req.destroy());
    req.end(payload);
  });
}

addresses.forEach((address, i) => {
  const tick = () => {
    if (stopped) return;
    const p = searchFrom(address).then((code) => {
      counts[code] = (counts[code] ?? 0) + 1;
      pending.delete(p);
    });
    pending.add(p);
  };
  timers.push(
    setTimeout(
      () => {
        tick();
        timers.push(setInterval(tick, interval));
      },
      (interval * i) / addresses.length,
    ),
  );
});

parentPort.on('message', async (m) => {
  if (m !== 'stop') return;
  stopped = true;
  for (const t of timers) clearInterval(t);
  await Promise.all(pending);
  parentPort.postMessage(counts);
});
