// SMS codes: issued under a per-number lock and limits, stored hashed, each with a bounded number
// of tries.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { SMS_SCENE } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { lockKey } from '../db/dialect.js';
import { sha256 } from '../services/auth.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import { SMS_RULES, type SmsGateway, type SmsLimits } from '../services/sms.js';

export class SmsCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    private readonly limits: SmsLimits,
  ) {}

  /**
   * A code asked for by the app. Whether the number is a member is told here, where the user
   * needs it (a login code never comes to a number that is not registered, a registration
   * code is useless to one that is); bulk probing is held back by the per-address limit on
   * this operation.
   */
  async request(mobile: string, scene: string): Promise<void> {
    const known = await this.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (scene === SMS_SCENE.login && !known) throw refuse.badInput(MSG.notRegistered);
    if (scene === SMS_SCENE.register && known) throw refuse.badInput(MSG.registered);
    await this.issue(mobile, scene);
  }

  /**
   * Issues a code unless the number has asked too often. The count and the new code are one
   * transaction under a lock on the number, so requests racing through several server
   * instances are counted one by one.
   */
  async issue(mobile: string, scene: string): Promise<void> {
    const now = this.now();
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `sms:${mobile}`);
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - SMS_RULES.dayMs)
        .orderBy('created_at', 'desc')
        .execute();
      const last = recent[0];
      if (last && now - Number(last.created_at) < this.limits.resendMs) throw refuse.tooMany();
      if (recent.length >= this.limits.perDay) throw refuse.tooMany('今日验证码发送次数已达上限，请明天再试');
      // A new code replaces any earlier one of the same number and scene.
      await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('scene', '=', scene).where('used', '=', 0).execute();
      await trx
        .insertInto('sms_codes')
        .values({ mobile, scene, code_hash: sha256(`${mobile}:${scene}:${code}`), created_at: now, expires_at: now + SMS_RULES.ttlMs, attempts: 0, used: 0 })
        .execute();
    });
    // a gateway that fails is logged and the member told to try again later; the code stays
    // issued, so the resend wait spares a provider that is down a flood of retries
    await this.gateway.send(mobile, code, scene);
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
    // The try is booked before the code is compared, in one statement that refuses it once
    // the code has had its tries: parallel guesses count one by one.
    const booked = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('attempts', '<', SMS_RULES.maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    if (!booked) throw new Refusal(400, MSG.codeBurnt);
    const given = Buffer.from(sha256(`${mobile}:${scene}:${code}`));
    const ok = /^\d{6}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash));
    if (ok) {
      const res = await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(400, MSG.codeWrong);
      return;
    }
    const burnt = booked.attempts >= SMS_RULES.maxAttempts;
    if (burnt) await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    throw new Refusal(400, burnt ? MSG.codeBurnt : MSG.codeWrong);
  }
}
