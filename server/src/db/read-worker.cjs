// Runs in a thread of the read pool: one read-only connection to the market's SQLite file, in
// WAL mode, so its long reads never hold up a writer and see every write committed before they
// begin. CommonJS, as the other workers, so it loads the same way under every runner.
const os = require('node:os');
const Database = require('better-sqlite3');
const { parentPort, workerData } = require('node:worker_threads');

// A machine short of cores gives its time to the process's main thread first: writes, kept pages
// and every light request are answered there, and a long read waits a little longer instead.
// Linux takes a thread's own niceness (pid 0 is the calling thread, which starts at its parent's);
// elsewhere it may be refused.
try {
  os.setPriority(0, Math.min(19, os.getPriority(0) + workerData.nice));
} catch {
  // left at the process's priority
}

/** a long list of numbers (a match list) crosses to the main thread as one buffer, not as objects */
const PACK_FROM = 256;
const STATEMENTS_KEPT = 200;

let connection = null;
const statements = new Map();

function open() {
  if (connection) return connection;
  connection = new Database(workerData.file, { readonly: true, fileMustExist: true });
  // a checkpoint or a writer holding the file for a moment is waited out, as on the main thread
  connection.pragma('busy_timeout = 15000');
  return connection;
}

function statementOf(sql) {
  let statement = statements.get(sql);
  if (statement) return statement;
  statement = open().prepare(sql);
  if (!statement.reader) throw new Error('the read pool runs reads only');
  statements.set(sql, statement);
  if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value);
  return statement;
}

/** rows, or for a long one-column list of numbers the column's name and its values packed */
/** whether a value is a blob: it crosses as a plain byte array and is made a Buffer again there */
function hasBlob(rows) {
  for (const row of rows) for (const k in row) if (Buffer.isBuffer(row[k])) return true;
  return false;
}

function read(sql, parameters) {
  const rows = statementOf(sql).all(parameters);
  if (rows.length < PACK_FROM) return [{ rows, blobs: hasBlob(rows) }, []];
  const names = Object.keys(rows[0]);
  if (names.length !== 1) return [{ rows, blobs: hasBlob(rows) }, []];
  const name = names[0];
  const values = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const v = rows[i][name];
    if (typeof v !== 'number') return [{ rows, blobs: hasBlob(rows) }, []];
    values[i] = v;
  }
  return [{ column: name, values }, [values.buffer]];
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const [result, transfer] = read(sql, parameters);
    parentPort.postMessage({ id, result }, transfer);
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
