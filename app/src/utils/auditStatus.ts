// The audit state of an unlock request reads the same on the buyer's records
// and on the supplier's review list.

import { AUDIT_STATE } from '@lumora/contract';
import { auditTexts } from '../texts/audit';

const STATE_TEXTS: Record<number, string> = {
  [AUDIT_STATE.pending]: auditTexts.pending,
  [AUDIT_STATE.approved]: auditTexts.approved,
  [AUDIT_STATE.rejected]: auditTexts.rejected,
};

/** Only the numbers 1, 2 and 3 name a state; anything else, digit texts included, is "--". */
export function auditStatusText(status: unknown): string {
  return typeof status === 'number' ? (STATE_TEXTS[status] ?? '--') : '--';
}

/** A rejected request is final: its review cannot be opened again. */
export const isRejected = (status: unknown): boolean => status === AUDIT_STATE.rejected;
