// A staff login in its steps: the one-time password, the new password that ends every other
// session, the second factor enrolled and then asked for; and the limits on guessing each.
import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import type { StaffSession, TotpEnrolment } from '@lumora/contract';
import { callStaff, makeStaff, makeWorld, totpCode, type World } from './helpers.js';
import { addStaff } from '../src/repositories/staff.js';

async function newAccount(world: World, role: 'reviewer' | 'operator' | 'owner' = 'reviewer') {
  return addStaff(world.app.ctx.db, { name: `s${Math.floor(Math.random() * 1e9)}`, role, now: world.clock.t, scryptN: world.config.scryptN });
}

const login = (world: World, name: string, password: string) => callStaff<StaffSession>(world, 'staffLogin', { name, password });

describe('a staff login', () => {
  it('goes from the one-time password through a new one and the second factor to the desk', async () => {
    const world = await makeWorld();
    try {
      const account = await newAccount(world);
      expect(account.oneTimePassword).toMatch(/^[A-Za-z2-9]{12}$/);
      const first = await login(world, account.name, account.oneTimePassword);
      expect(first.body.data).toMatchObject({ step: 'change-password', expiresAt: world.clock.t + world.config.staffStepTtlMs });
      // nothing of the desk before the login is complete
      expect((await callStaff(world, 'staffApplications', { pageNo: 1, pageSize: 10 }, first.body.data.token)).body.code).toBe(403);

      const changed = await callStaff<StaffSession>(
        world,
        'staffChangePassword',
        { oldPassword: account.oneTimePassword, newPassword: 'my-own-passphrase' },
        first.body.data.token,
      );
      expect(changed.body.data.step).toBe('enrol-totp');
      expect((await callStaff(world, 'staffSelf', {}, first.body.data.token)).body.code, 'the session before the change lives on').toBe(401);
      expect((await login(world, account.name, account.oneTimePassword)).body.code, 'the one-time password still works').toBe(400);

      const enrol = await callStaff<TotpEnrolment>(world, 'staffEnrolTotp', {}, changed.body.data.token);
      expect(enrol.body.data.otpauthUri).toBe(`otpauth://totp/Lumora:${account.name}?secret=${enrol.body.data.secret}&issuer=Lumora`);
      const wrong = await callStaff(world, 'staffVerifyCode', { code: '000000' }, changed.body.data.token);
      expect(wrong.body).toMatchObject({ code: 400, msg: '验证码错误' });
      const ready = await callStaff<StaffSession>(world, 'staffVerifyCode', { code: await totpCode(world, enrol.body.data.secret) }, changed.body.data.token);
      expect(ready.body.data).toMatchObject({ step: 'ready', expiresAt: world.clock.t + world.config.staffTokenTtlMs });
      expect((await callStaff(world, 'staffSelf', {}, ready.body.data.token)).body.data).toMatchObject({ name: account.name, role: 'reviewer', step: 'ready' });
      expect((await callStaff(world, 'staffApplications', { pageNo: 1, pageSize: 10 }, ready.body.data.token)).body.code).toBe(0);

      // the next login asks for a code of the enrolled secret, and a code is good once
      world.clock.t += 60_000;
      const again = await login(world, account.name, 'my-own-passphrase');
      expect(again.body.data.step).toBe('totp');
      const code = await totpCode(world, enrol.body.data.secret);
      expect((await callStaff<StaffSession>(world, 'staffVerifyCode', { code }, again.body.data.token)).body.data.step).toBe('ready');
      const third = await login(world, account.name, 'my-own-passphrase');
      expect((await callStaff(world, 'staffVerifyCode', { code }, third.body.data.token)).body.code, 'a code taken twice').toBe(400);
      // a phone's clock half a minute ahead is fine; a minute and a half is not
      expect(
        (await callStaff(world, 'staffVerifyCode', { code: await totpCode(world, enrol.body.data.secret, 90_000) }, third.body.data.token)).body.code,
      ).toBe(400);
      expect(
        (await callStaff(world, 'staffVerifyCode', { code: await totpCode(world, enrol.body.data.secret, 30_000) }, third.body.data.token)).body.code,
      ).toBe(0);
    } finally {
      await world.close();
    }
  });

  it('ends: a step left too long, a finished session at its time, every session of a disabled account', async () => {
    const world = await makeWorld();
    try {
      const account = await newAccount(world);
      const first = await login(world, account.name, account.oneTimePassword);
      world.clock.t += world.config.staffStepTtlMs;
      expect((await callStaff(world, 'staffSelf', {}, first.body.data.token)).body.code).toBe(401);

      const reviewer = await makeStaff(world, 'reviewer');
      const owner = await makeStaff(world, 'owner');
      expect((await callStaff(world, 'staffSetDisabled', { id: reviewer.id, disabled: true }, owner.token)).body.code).toBe(0);
      expect((await callStaff(world, 'staffSelf', {}, reviewer.token)).body.code).toBe(401);
      expect((await login(world, reviewer.name, reviewer.password)).body).toMatchObject({ code: 403, msg: '该账号已停用' });
      // the last owner who can log in stays
      expect((await callStaff(world, 'staffSetDisabled', { id: owner.id, disabled: true }, owner.token)).body.msg).toBe('至少要保留一名可登录的负责人');
      expect((await callStaff(world, 'staffSetRole', { id: owner.id, role: 'operator' }, owner.token)).body.msg).toBe('至少要保留一名可登录的负责人');

      world.clock.t += world.config.staffTokenTtlMs;
      expect((await callStaff(world, 'staffSelf', {}, owner.token)).body.code).toBe(401);
    } finally {
      await world.close();
    }
  });

  it('by an owner’s reset starts again from a one-time password and a new second factor', async () => {
    const world = await makeWorld();
    try {
      const owner = await makeStaff(world, 'owner');
      const reviewer = await makeStaff(world, 'reviewer');
      const reset = await callStaff<{ oneTimePassword: string }>(world, 'staffResetAccount', { id: reviewer.id }, owner.token);
      expect((await callStaff(world, 'staffSelf', {}, reviewer.token)).body.code).toBe(401);
      expect((await login(world, reviewer.name, reviewer.password)).body.code).toBe(400);
      const first = await login(world, reviewer.name, reset.body.data.oneTimePassword);
      expect(first.body.data.step).toBe('change-password');
      const changed = await callStaff<StaffSession>(
        world,
        'staffChangePassword',
        { oldPassword: reset.body.data.oneTimePassword, newPassword: 'another-passphrase' },
        first.body.data.token,
      );
      expect(changed.body.data.step).toBe('enrol-totp');
      // the old factor is gone: its codes no longer count
      const old = await generate({ secret: reviewer.secret, epoch: Math.floor(world.clock.t / 1000) });
      expect((await callStaff(world, 'staffVerifyCode', { code: old }, changed.body.data.token)).body.code).toBe(403);
    } finally {
      await world.close();
    }
  });
});

describe('guessing at the staff login', () => {
  it('pauses an account after ten wrong passwords, the right one included, and its codes after ten wrong ones', async () => {
    const world = await makeWorld();
    try {
      const staff = await makeStaff(world, 'operator');
      for (let i = 0; i < 10; i++) expect((await login(world, staff.name, `wrong-${i}`)).body).toMatchObject({ code: 400, msg: '账号或密码错误' });
      expect((await login(world, staff.name, staff.password)).body).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
      // another account is not held back by it
      const other = await makeStaff(world, 'operator');
      expect((await login(world, other.name, other.password)).body.code).toBe(0);
      world.clock.t += 15 * 60 * 1000 + 1;
      const session = await login(world, staff.name, staff.password);
      expect(session.body.data.step).toBe('totp');

      for (let i = 0; i < 10; i++)
        expect((await callStaff(world, 'staffVerifyCode', { code: String(100000 + i) }, session.body.data.token)).body.code).toBe(400);
      const right = await totpCode(world, staff.secret);
      expect((await callStaff(world, 'staffVerifyCode', { code: right }, session.body.data.token)).body).toMatchObject({
        code: 429,
        msg: '验证码错误次数过多，请15分钟后再试',
      });
      // an unknown name answers as a wrong password does
      expect((await login(world, 'nobody-here', 'whatever-1')).body).toMatchObject({ code: 400, msg: '账号或密码错误' });
    } finally {
      await world.close();
    }
  });

  it('holds back one address after its failures, apart from the members’ logins', async () => {
    const world = await makeWorld({ loginRateMax: 3 });
    try {
      const names = await Promise.all([1, 2, 3, 4].map(() => makeStaff(world, 'reviewer')));
      for (const s of names.slice(0, 3)) expect((await login(world, s.name, 'not-it-at-all')).body.code).toBe(400);
      // a success gives its count back, so a right password after three failures is refused only by the address
      expect((await login(world, names[3]!.name, names[3]!.password)).body.code).toBe(429);
      world.clock.t += world.config.loginRateWindowMs;
      expect((await login(world, names[3]!.name, names[3]!.password)).body.code).toBe(0);
    } finally {
      await world.close();
    }
  });
});
