// The server's one output: the JSON log and the few lines a person reads (the address, the demo
// accounts, a demo SMS code), in order on stdout. Nothing written here may take the server down or
// hold it up: the writes are asynchronous, a reader that closed its end (EPIPE) or a full disk only
// loses lines, and a reader that does not keep up loses the newest lines past a bound.
import { pino, type DestinationStream } from 'pino';

/** what may wait for a slow reader; past it lines are dropped rather than memory filled */
const MAX_BUFFERED = 8 * 1024 * 1024;

type Destination = ReturnType<typeof pino.destination>;
let destination: Destination | null = null;
let broken = false;

function open(): Destination {
  if (destination) return destination;
  const dest = pino.destination({ dest: 1, sync: false, maxLength: MAX_BUFFERED });
  dest.on('error', () => {
    // the reader is gone: nothing more can be said there, and there is nowhere else to say it
    broken = true;
  });
  destination = dest;
  // a line some library writes by itself must not crash the process on a closed pipe either
  for (const stream of [process.stdout, process.stderr]) if (stream.listenerCount('error') === 0) stream.on('error', () => undefined);
  return dest;
}

/** The stream the logger writes to. */
export function logStream(): DestinationStream {
  return {
    write(line: string) {
      if (!broken) open().write(line);
    },
  };
}

/** A logger of its own, for a process without a server (the primary of several). */
export function createLogger(level: string) {
  return pino({ level }, logStream());
}

/** One line for a person, in order with the log. */
export function say(line: string): void {
  if (!broken) open().write(line.endsWith('\n') ? line : `${line}\n`);
}

/** Writes what still waits, before the process ends; a broken reader is not waited for. */
export function flushOutput(): void {
  if (!destination || broken) return;
  try {
    destination.flushSync();
  } catch {
    // a reader that went away meanwhile
  }
}
