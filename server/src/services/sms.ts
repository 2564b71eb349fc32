// Sending SMS codes: the gateway a deployment plugs in and the rules a code lives by. The codes
// themselves are kept by repositories/smsCodes.ts.
import { say } from '../output.js';

export interface SmsGateway {
  /** throws when the message did not go out */
  send(mobile: string, code: string, scene?: string): Promise<void>;
}

/** Development gateway: one line per code on stdout. */
export function createLogGateway(write: (line: string) => void = say): SmsGateway {
  return {
    async send(mobile, code) {
      write(`SMS ${mobile} code ${code}`);
    },
  };
}

export const SMS_RULES = {
  ttlMs: 5 * 60 * 1000,
  dayMs: 24 * 3600 * 1000,
  maxAttempts: 5,
} as const;

/** The sending limits a deployment may tune (config `smsResendMs`, `smsPerDay`). */
export interface SmsLimits {
  resendMs: number;
  perDay: number;
}
