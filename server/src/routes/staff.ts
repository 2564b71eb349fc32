/*
 * Registers the staff operations: login, password and code steps, logout, and the management of
 * accounts. The handlers mainly shape parameters and pass them on. Apart from staffSelf, what
 * concerns the caller's own login goes through repo, built once from the app context, while
 * account management calls separate functions with db, and its changes also carry the acting staff
 * member.
 */
import type { FastifyInstance } from 'fastify';
import { defineStaffOp } from '../staffHttp.js';
import { addStaff, listStaff, resetStaff, setStaffDisabled, setStaffRole, staffRepository } from '../repositories/staff.js';

/** Staff logins and the owner's accounts screen. */
export default async function staff(app: FastifyInstance) {
  const { db, config, now, hashes } = app.ctx;
  const repo = staffRepository(app.ctx);

  // The name is trimmed here and in staffAddAccount alike, so stray spaces around it make no
  // difference; the password is passed on unchanged.
  defineStaffOp(app, 'staffLogin', ({ params, request }) => repo.login(params.name.trim(), params.password, hashes.forClient(request.ip)));
  defineStaffOp(app, 'staffChangePassword', ({ params, staff, request }) =>
    repo.changePassword(staff, params.oldPassword, params.newPassword, hashes.forClient(request.ip), request.ip),
  );
  defineStaffOp(app, 'staffEnrolTotp', ({ staff, request }) => repo.enrolTotp(staff, request.ip));
  defineStaffOp(app, 'staffVerifyCode', ({ params, staff, request }) => repo.verifyCode(staff, params.code, request.ip));
  // Copies four named fields, so whatever else the staff object holds stays out of the reply.
  defineStaffOp(app, 'staffSelf', async ({ staff }) => ({ id: staff.id, name: staff.name, role: staff.role, step: staff.step }));
  defineStaffOp(app, 'staffLogout', ({ staff, request }) => repo.logout(staff, request.ip));

  defineStaffOp(app, 'staffAccounts', () => listStaff(db));
  defineStaffOp(app, 'staffAddAccount', ({ params, actor, request }) =>
    addStaff(db, { name: params.name.trim(), role: params.role, now: now(), scryptN: config.scryptN, scrypt: hashes.forClient(request.ip), actor }),
  );
  defineStaffOp(app, 'staffSetRole', async ({ params, actor }) => {
    await setStaffRole(db, Number(params.id), params.role, actor, now());
    return null;
  });
  defineStaffOp(app, 'staffSetDisabled', async ({ params, actor }) => {
    await setStaffDisabled(db, Number(params.id), params.disabled, actor, now());
    return null;
  });
  defineStaffOp(app, 'staffResetAccount', ({ params, actor, request }) =>
    resetStaff(db, Number(params.id), { actor, now: now(), scryptN: config.scryptN, scrypt: hashes.forClient(request.ip) }),
  );
}
