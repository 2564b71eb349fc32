// The floor for the server bench: plain Node http answering each operation with the very bytes
// the market server gives for it, looked up by method, path, token and body, in as many processes as
// the market server runs (node:cluster, the same port sharing).
//   node bench/raw-server.mjs <port> <answersFile> [processes]
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file, processes = '1'] = process.argv.slice(2);
if (cluster.isPrimary && Number(processes) > 1) {
  let up = 0;
  for (let i = 0; i < Number(processes); i++) {
    cluster.fork().on('listening', () => {
      if (++up === Number(processes)) process.stdout.write(`raw node on ${port} (${processes} processes)\n`);
    });
  }
} else {
  const answers = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8'))).map(([k, v]) => [k, Buffer.from(v)]));
  createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = answers.get(`${req.method} ${req.url} ${req.headers.authorization ?? ''} ${Buffer.concat(chunks).toString()}`);
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  }).listen(Number(port), '127.0.0.1', () => cluster.isPrimary && process.stdout.write(`raw node on ${port}\n`));
}
