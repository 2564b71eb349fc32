// The desk's changes as the market sees them: the applicant reads the reason of a rejection, a
// suspended stall's products leave every buyer list and come back, a taken-down product stays
// off the shelf for its supplier, boards and the version change for the app; each in the log
// with its state before and after.
import { describe, expect, it } from 'vitest';
import type { ApplicationRecord, AuditRecord, PageResult, ProductRecord, StaffStallRecord } from '@lumora/contract';
import { call, callStaff, makeMember, makeProduct, makeStaff, makeWorld, storedPictureUrl, type World } from './helpers.js';

const page = { pageNo: 1, pageSize: 20 };
const feed = (world: World, token = '') =>
  call<PageResult<ProductRecord>>(world, 'GetProjectList', { ...page, categoryId: '', keyword: '', properties: [], orderBy: 0 }, token).then((r) =>
    r.body.data.list.map((p) => p.id),
  );

async function lastLog(world: World, owner: string): Promise<AuditRecord> {
  return (await callStaff<PageResult<AuditRecord>>(world, 'staffAudit', { pageNo: 1, pageSize: 1 }, owner)).body.data.list[0]!;
}

describe('the settle-in queue', () => {
  it('lists every application newest first with what the applicant sent, and a rejection’s reason reaches the applicant', async () => {
    const world = await makeWorld();
    try {
      const reviewer = await makeStaff(world, 'reviewer');
      const owner = await makeStaff(world, 'owner');
      const older = await makeMember(world, 'supplier', { stallStatus: 0, stallName: '先来档口' });
      world.clock.t += 1000;
      const applicant = await makeMember(world, 'supplier', { stallStatus: 0, stallName: '后到档口' });
      const product = await makeProduct(world, applicant.stallId!);
      const queue = await callStaff<PageResult<ApplicationRecord>>(world, 'staffApplications', { ...page, status: 0 }, reviewer.token);
      expect(queue.body.data.list.map((a) => a.stallName)).toEqual(['后到档口', '先来档口']);
      expect(queue.body.data.list[0]).toMatchObject({ mobile: applicant.mobile, wechatNum: `wx${applicant.mobile}`, status: 0, reason: '', decidedAt: null });
      expect(older.stallId).not.toBe(applicant.stallId);

      const id = queue.body.data.list[0]!.id;
      expect((await callStaff(world, 'staffReject', { id, reason: '营业执照照片不清晰' }, reviewer.token)).body.code).toBe(0);
      // the applicant keeps its session and reads why
      const state = await call(world, 'auditStore', {}, applicant.token);
      expect(state.body.data).toEqual({ status: 2, rejectReason: '营业执照照片不清晰' });
      const closed = await world.app.ctx.db.selectFrom('products').select('status').where('id', '=', product).executeTakeFirstOrThrow();
      expect(closed.status).toBe(1);
      expect(await lastLog(world, owner.token)).toMatchObject({
        staffName: reviewer.name,
        action: 'staffReject',
        target: `application:${id}`,
        before: JSON.stringify({ status: 0, reason: '' }),
        after: JSON.stringify({ status: 2, reason: '营业执照照片不清晰' }),
      });
      expect(
        (await callStaff<PageResult<ApplicationRecord>>(world, 'staffApplications', { ...page, status: 2 }, reviewer.token)).body.data.list.map((a) => a.id),
      ).toEqual([id]);

      // approved later: no reason left over
      expect((await callStaff(world, 'staffApprove', { id }, reviewer.token)).body.code).toBe(0);
      expect((await call(world, 'auditStore', {}, applicant.token)).body.data).toEqual({ status: 1 });
      // a reason is required
      const [other] = (await callStaff<PageResult<ApplicationRecord>>(world, 'staffApplications', { ...page, status: 0 }, reviewer.token)).body.data.list;
      expect((await callStaff(world, 'staffReject', { id: other!.id, reason: '' }, reviewer.token)).body.code).toBe(400);
    } finally {
      await world.close();
    }
  });
});

describe('a suspended stall', () => {
  it('leaves the buyers’ lists with its products, kept pages included, and comes back with them', async () => {
    const world = await makeWorld();
    try {
      const operator = await makeStaff(world, 'operator');
      const buyer = await makeMember(world, 'buyer');
      const supplier = await makeMember(world, 'supplier', { stallName: '暂停档口' });
      const product = await makeProduct(world, supplier.stallId!);
      // read once so the pages are kept
      expect(await feed(world)).toContain(product);
      expect(await feed(world, buyer.token)).toContain(product);

      expect((await callStaff(world, 'staffSuspendStall', { id: supplier.stallId, reason: '证照过期' }, operator.token)).body.code).toBe(0);
      expect(await feed(world)).not.toContain(product);
      expect(await feed(world, buyer.token)).not.toContain(product);
      expect((await call(world, 'GetStallsDetail', { id: supplier.stallId }, buyer.token)).body.code).not.toBe(0);
      // the supplier is told, and cannot put anything on sale meanwhile
      expect((await call(world, 'auditStore', {}, supplier.token)).body.data).toEqual({ status: 3, rejectReason: '档口已被平台暂停：证照过期' });
      expect((await call(world, 'updateSpu', { id: product, status: 0 }, supplier.token)).body.code).toBe(403);
      const found = await callStaff<PageResult<StaffStallRecord>>(world, 'staffStalls', { ...page, keyword: '暂停' }, operator.token);
      expect(found.body.data.list).toEqual([expect.objectContaining({ id: supplier.stallId, suspended: true, suspendReason: '证照过期', productCount: 1 })]);
      expect((await callStaff(world, 'staffSuspendStall', { id: supplier.stallId, reason: '再来' }, operator.token)).body.code).toBe(400);

      expect((await callStaff(world, 'staffRestoreStall', { id: supplier.stallId }, operator.token)).body.code).toBe(0);
      expect(await feed(world)).toContain(product);
      expect(await feed(world, buyer.token)).toContain(product);
      expect((await call(world, 'auditStore', {}, supplier.token)).body.data).toEqual({ status: 1 });
    } finally {
      await world.close();
    }
  });

  it('is found by its name, its phone or its owner’s number', async () => {
    const world = await makeWorld();
    try {
      const operator = await makeStaff(world, 'operator');
      const supplier = await makeMember(world, 'supplier', { stallName: '南门童装', stallMobile: '13911112222' });
      await makeMember(world, 'supplier', { stallName: '北门女装' });
      for (const keyword of ['南门', '1391111', supplier.mobile.slice(-6)]) {
        const found = await callStaff<PageResult<StaffStallRecord>>(world, 'staffStalls', { ...page, keyword }, operator.token);
        expect(
          found.body.data.list.map((s) => s.name),
          keyword,
        ).toEqual(['南门童装']);
      }
      // a wildcard is a character like any other
      expect((await callStaff<PageResult<StaffStallRecord>>(world, 'staffStalls', { ...page, keyword: '%' }, operator.token)).body.data.total).toBe(0);
    } finally {
      await world.close();
    }
  });
});

describe('a product taken down', () => {
  it('shows in the supplier’s 商品管理 with the reason, stays off the shelf until staff restore it', async () => {
    const world = await makeWorld();
    try {
      const operator = await makeStaff(world, 'operator');
      const supplier = await makeMember(world, 'supplier');
      const product = await makeProduct(world, supplier.stallId!);
      expect((await callStaff(world, 'staffTakeDown', { id: product, reason: '图片涉嫌侵权' }, operator.token)).body.code).toBe(0);
      expect(await feed(world)).not.toContain(product);
      const off = await call<PageResult<ProductRecord>>(world, 'getSpuPage', { ...page, tabType: 1 }, supplier.token);
      expect(off.body.data.list).toEqual([expect.objectContaining({ id: product, status: 1, takedownReason: '图片涉嫌侵权' })]);
      expect((await call<ProductRecord>(world, 'GetSupDetail', { id: product }, supplier.token)).body.data.takedownReason).toBe('图片涉嫌侵权');
      expect((await call(world, 'updateSpu', { id: product, status: 0 }, supplier.token)).body).toMatchObject({ code: 403, msg: '已被平台下架：图片涉嫌侵权' });
      // no reason leaks to a buyer's records
      expect(JSON.stringify((await call(world, 'GetProjectDetail', { id: product })).body)).not.toContain('图片涉嫌侵权');

      expect((await callStaff(world, 'staffRestoreProduct', { id: product }, operator.token)).body.code).toBe(0);
      expect(await feed(world)).toContain(product);
      const on = await call<PageResult<ProductRecord>>(world, 'getSpuPage', { ...page, tabType: 0 }, supplier.token);
      expect(on.body.data.list[0]).not.toHaveProperty('takedownReason');
    } finally {
      await world.close();
    }
  });

  it('that was off the shelf comes back off the shelf', async () => {
    const world = await makeWorld();
    try {
      const operator = await makeStaff(world, 'operator');
      const supplier = await makeMember(world, 'supplier');
      const product = await makeProduct(world, supplier.stallId!, { status: 1 });
      await callStaff(world, 'staffTakeDown', { id: product, reason: '价格虚标' }, operator.token);
      await callStaff(world, 'staffRestoreProduct', { id: product }, operator.token);
      const row = await world.app.ctx.db.selectFrom('products').select(['status', 'takedown_reason']).where('id', '=', product).executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 1, takedown_reason: '' });
      expect((await call(world, 'updateSpu', { id: product, status: 0 }, supplier.token)).body.code).toBe(0);
    } finally {
      await world.close();
    }
  });
});

describe('the boards, the version and feedback', () => {
  it('change for the app as the desk saves them', async () => {
    const world = await makeWorld();
    try {
      const operator = await makeStaff(world, 'operator');
      const owner = await makeStaff(world, 'owner');
      const reviewer = await makeStaff(world, 'reviewer');
      const channels = (await callStaff<{ board: string; code: string; name: string }[]>(world, 'staffBoardChannels', {}, operator.token)).body.data;
      const service = channels.find((c) => c.board === 'service')!;
      const picture = await storedPictureUrl(world);
      const saved = await callStaff<{ id: number }>(
        world,
        'staffSaveBoardEntry',
        { board: 'service', channel: service.code, title: '南区摄影棚', body: '白底图', mobile: '13812345678', images: [picture] },
        operator.token,
      );
      const shown = await call<PageResult<{ photographyStoreName: string; photographyImageList: { imageLink: string }[] }>>(world, 'getPhotoPage', {
        ...page,
        type: service.code,
      });
      expect(shown.body.data.list.map((e) => [e.photographyStoreName, e.photographyImageList.map((i) => i.imageLink)])).toContainEqual([
        '南区摄影棚',
        [picture],
      ]);
      // a picture from elsewhere is refused
      const foreign = await callStaff(
        world,
        'staffSaveBoardEntry',
        { id: saved.body.data.id, board: 'service', channel: service.code, title: 'x', body: '', mobile: '13812345678', images: ['https://example.org/a.jpg'] },
        operator.token,
      );
      expect(foreign.body).toMatchObject({ code: 400, msg: '图片须是本平台上传的图片' });

      expect((await callStaff(world, 'staffPublishVersion', { version: '7.4' }, owner.token)).body.code).toBe(0);
      expect((await call(world, 'getAppVersion')).body.data).toEqual({ version: '7.4' });
      expect(await lastLog(world, owner.token)).toMatchObject({ action: 'staffPublishVersion', after: JSON.stringify({ version: '7.4' }) });

      const buyer = await makeMember(world, 'buyer');
      expect((await call(world, 'addfk', { content: '停车场收费太贵' }, buyer.token)).body.code).toBe(0);
      type Fb = { id: number; handled: boolean; memberMobile: string; note: string; handledBy: string };
      const open = (await callStaff<PageResult<Fb>>(world, 'staffFeedback', { ...page, handled: '0' }, reviewer.token)).body.data.list;
      expect(open).toEqual([expect.objectContaining({ memberMobile: buyer.mobile, handled: false })]);
      await callStaff(world, 'staffHandleFeedback', { id: open[0]!.id, note: '已转物业' }, reviewer.token);
      expect((await callStaff<PageResult<Fb>>(world, 'staffFeedback', { ...page, handled: '0' }, reviewer.token)).body.data.total).toBe(0);
      expect((await callStaff<PageResult<Fb>>(world, 'staffFeedback', { ...page, handled: '1' }, reviewer.token)).body.data.list[0]).toMatchObject({
        handled: true,
        note: '已转物业',
        handledBy: reviewer.name,
      });
    } finally {
      await world.close();
    }
  });

  it('grants and revokes a buyer’s view of hidden contacts', async () => {
    const world = await makeWorld();
    try {
      const operator = await makeStaff(world, 'operator');
      const buyer = await makeMember(world, 'buyer');
      await callStaff(world, 'staffSetPrivilege', { id: buyer.id, granted: true }, operator.token);
      expect((await call<{ contactFlag: number }>(world, 'getUserInfo', {}, buyer.token)).body.data.contactFlag).toBe(1);
      await callStaff(world, 'staffSetPrivilege', { id: buyer.id, granted: false }, operator.token);
      expect((await call<{ contactFlag: number }>(world, 'getUserInfo', {}, buyer.token)).body.data.contactFlag).toBe(0);
    } finally {
      await world.close();
    }
  });
});
