// The audit state of an unlock request reads the same on the buyer's records
// and on the supplier's review list.

const STATE_TEXTS: Record<number, string> = { 1: '未审核', 2: '已审核', 3: '审核驳回' };

/** Only the numbers 1, 2 and 3 name a state; anything else, digit texts included, is "--". */
export function auditStatusText(status: unknown): string {
  return typeof status === 'number' ? (STATE_TEXTS[status] ?? '--') : '--';
}

/** A rejected request is final: its review cannot be opened again. */
export const isRejected = (status: unknown): boolean => status === 3;
