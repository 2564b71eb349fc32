// What members do, recorded without making anyone wait: a request hands its event over and is
// answered at once; the events wait in memory and are written in one insert per batch, after
// the reply, by a timer of their own. A write that fails loses that batch (the figures are a
// count, not a record anyone relies on) and is logged; the queue never grows past its bound.
import { beijingDay, type EventKind } from '@lumora/contract';

export interface EventRow {
  day: number;
  kind: EventKind;
  stall_id: number;
  product_id: number;
  member_id: number;
  at: number;
}

export interface RecordedEvent {
  kind: EventKind;
  stallId: number;
  /** 0 (or absent) for what is done at the stall itself */
  productId?: number;
  memberId: number;
}

export interface EventRecorder {
  record(event: RecordedEvent): void;
  /** writes what waits now (the roll-up and a closing server call it) */
  flush(): Promise<void>;
  /** events waiting to be written */
  readonly waiting: number;
  close(): Promise<void>;
}

export interface RecorderOptions {
  write: (rows: EventRow[]) => Promise<void>;
  now: () => number;
  onError: (err: unknown, lost: number) => void;
  /** how long an event waits at most before its batch is written */
  everyMs?: number;
  /** a batch is written as soon as it has this many */
  batchSize?: number;
  /** past this many waiting (the database away), new events are dropped */
  maxWaiting?: number;
}

export function createEventRecorder(options: RecorderOptions): EventRecorder {
  const everyMs = options.everyMs ?? 1000;
  const batchSize = options.batchSize ?? 500;
  const maxWaiting = options.maxWaiting ?? 50_000;
  let queue: EventRow[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;

  const writeOut = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    const rows = queue;
    queue = [];
    if (!rows.length) return writing;
    // one batch at a time, in the order recorded
    writing = writing.then(async () => {
      for (let i = 0; i < rows.length; i += batchSize) {
        const part = rows.slice(i, i + batchSize);
        try {
          await options.write(part);
        } catch (err) {
          options.onError(err, part.length);
        }
      }
    });
    return writing;
  };

  return {
    record(event) {
      if (closed || queue.length >= maxWaiting) return;
      const at = options.now();
      queue.push({ day: beijingDay(at), kind: event.kind, stall_id: event.stallId, product_id: event.productId ?? 0, member_id: event.memberId, at });
      if (queue.length >= batchSize) void writeOut();
      else if (!timer) {
        timer = setTimeout(() => void writeOut(), everyMs);
        timer.unref();
      }
    },
    flush: writeOut,
    get waiting() {
      return queue.length;
    },
    async close() {
      await writeOut();
      closed = true;
    },
  };
}

/**
 * Hands over what a member did at a stall or one of its products. Only members are counted (a
 * visitor cannot be told from the next one, so its repeats could not count once), and a stall's
 * own owner never is: a supplier looking at its own products moves none of its figures.
 */
export function recordBy(
  events: EventRecorder,
  member: { id: number; stall: { id: number } | null } | null,
  kind: EventKind,
  stall: { id: number; owner_id?: number | null },
  productId = 0,
): void {
  if (!member || member.id === stall.owner_id || member.stall?.id === stall.id) return;
  events.record({ kind, stallId: stall.id, productId, memberId: member.id });
}
