// The floor for the server bench: plain Node http answering every request with
// one fixed JSON page (the same bytes the market server gives for the query).
//   node bench/raw-server.mjs <port> <bodyFile>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file] = process.argv.slice(2);
const body = readFileSync(file);
createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
}).listen(Number(port), '127.0.0.1', () => process.stdout.write(`raw node on ${port}\n`));
