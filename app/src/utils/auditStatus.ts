// The audit state of an unlock request reads the same on the buyer's records
// and on the supplier's review list.

import { AUDIT_STATE } from '@lumora/contract';
import { TEXTS } from '../texts';

const STATE_TEXTS: Record<number, string> = {
  [AUDIT_STATE.pending]: TEXTS.audit.pending,
  [AUDIT_STATE.approved]: TEXTS.audit.approved,
  [AUDIT_STATE.rejected]: TEXTS.audit.rejected,
};

/** Only the numbers 1, 2 and 3 name a state; anything else, digit texts included, is "--". */
export function auditStatusText(status: unknown): string {
  return typeof status === 'number' ? (STATE_TEXTS[status] ?? '--') : '--';
}

/** A rejected request is final: its review cannot be opened again. */
export const isRejected = (status: unknown): boolean => status === AUDIT_STATE.rejected;
