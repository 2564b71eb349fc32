import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { sha256 } from './auth.js';
import { MSG, Refusal, refuse } from './errors.js';

export interface SmsGateway {
  send(mobile: string, code: string): Promise<void>;
}

/** Development gateway: one line per code on stdout. */
export function createLogGateway(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): SmsGateway {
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


export class SmsCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    private readonly limits: SmsLimits,
  ) {}

  /** Issues a code unless the number has asked too often; `deliver` false records nothing and sends nothing. */
  async issue(mobile: string, scene: string, deliver = true): Promise<void> {
    const now = this.now();
    const recent = await this.db
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - SMS_RULES.dayMs)
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0];
    if (last && now - Number(last.created_at) < this.limits.resendMs) throw refuse.tooMany();
    if (recent.length >= this.limits.perDay) throw refuse.tooMany('今日验证码发送次数已达上限，请明天再试');
    if (!deliver) return;
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.db.transaction().execute(async (trx) => {
      // A new code replaces any earlier one of the same number and scene.
      await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('scene', '=', scene).where('used', '=', 0).execute();
      await trx
        .insertInto('sms_codes')
        .values({ mobile, scene, code_hash: sha256(`${mobile}:${scene}:${code}`), created_at: now, expires_at: now + SMS_RULES.ttlMs, attempts: 0, used: 0 })
        .execute();
    });
    await this.gateway.send(mobile, code);
  }

  /** Consumes the code when it matches; throws a refusal otherwise. */
  async verify(mobile: string, scene: string, code: string): Promise<void> {
    const now = this.now();
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) throw new Refusal(400, MSG.codeWrong);
    if (Number(row.expires_at) <= now) {
      await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
      throw new Refusal(400, '验证码已过期，请重新获取');
    }
    const given = Buffer.from(sha256(`${mobile}:${scene}:${code}`));
    const ok = /^\d{6}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash));
    if (ok) {
      const res = await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(400, MSG.codeWrong);
      return;
    }
    const attempts = row.attempts + 1;
    const burnt = attempts >= SMS_RULES.maxAttempts;
    await this.db.updateTable('sms_codes').set({ attempts, used: burnt ? 1 : 0 }).where('id', '=', row.id).execute();
    throw new Refusal(400, burnt ? '验证码错误次数过多，请重新获取' : MSG.codeWrong);
  }
}
