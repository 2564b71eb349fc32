/*
 * Pins down the storage wrapper and the two stores, each test on its own context from `setup`.
 * Session values flow from storage into the user store when that store is made and go back through
 * its actions, so the tests write on one side and read on the other. The token is the exception:
 * it goes to storage without touching the store's state.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/harness';

describe('storage', () => {
  it('keeps value types, reads a never-written key as the empty text, and clears everything', () => {
    const { ctx } = setup();
    ctx.storage.set('agree', 1);
    ctx.storage.set('searchHistory', ['连衣裙', ' 外套']);
    ctx.storage.set('tenantId', '12');
    expect(ctx.storage.get('agree')).toBe(1);
    expect(ctx.storage.get('searchHistory')).toEqual(['连衣裙', ' 外套']);
    expect(ctx.storage.get('tenantId')).toBe('12');
    expect(ctx.storage.get('mobile')).toBe('');
    expect(ctx.storage.getText('agree')).toBe('1');
    ctx.storage.clear();
    expect(ctx.storage.get('agree')).toBe('');
    expect(ctx.storage.get('searchHistory')).toBe('');
  });

  it('gives back copies, so a caller changing a read list does not change what is stored', () => {
    const { ctx } = setup();
    ctx.storage.set('searchHistory', ['a']);
    (ctx.storage.get('searchHistory') as string[]).push('b');
    expect(ctx.storage.get('searchHistory')).toEqual(['a']);
  });
});

describe('session store', () => {
  it('starts from storage once, with the defaults for what was never written', () => {
    // The seeded values have to be there before the context is made, because the store reads
    // storage when its state is first built. RegisterTerminal is left out, so its default "31"
    // shows beside the seeded tenant "7".
    const { ctx } = setup({ storage: { tenant: '7', searchVal: '牛仔', stallsDetailsId: 3 } });
    expect(ctx.user.GetTenant).toBe('7');
    expect(ctx.user.GetRegisterTerminal).toBe('31');
    expect(ctx.user.searchVal).toBe('牛仔');
    expect(ctx.user.stallsDetailsId).toBe(3);
    const fresh = setup().ctx;
    expect(fresh.user.GetTenant).toBe('1');
    expect(fresh.user.searchVal).toBe('');
    // Storage answers "" for a key never written, and the store turns that into undefined, so "no
    // stall" has one form in memory.
    expect(fresh.user.stallsDetailsId).toBeUndefined();
  });

  it('does not see a later direct write until the next start', () => {
    const { ctx } = setup();
    // This goes past the store: its state was copied from storage at creation and nothing watches
    // the key, so the tenant stays at the default "1".
    ctx.storage.set('tenant', '9');
    expect(ctx.user.GetTenant).toBe('1');
  });

  it('writes through its actions; the token lives only in storage', () => {
    const { ctx, fake } = setup();
    ctx.user.actionSetSearchVal('衬衫');
    ctx.user.actionSetStallsDetailsId(12);
    ctx.user.actionSetAuthorization('tok');
    expect(ctx.user.searchVal).toBe('衬衫');
    expect(fake.store.dump()).toMatchObject({ searchVal: '衬衫', stallsDetailsId: 12, authorization: 'tok' });
    // Serialising the whole state catches the token under any key, not just an expected one.
    expect(JSON.stringify(ctx.user.$state)).not.toContain('tok');
    ctx.user.actionSetStallsDetailsId(undefined);
    expect(ctx.user.stallsDetailsId).toBeUndefined();
    // Setting undefined removes the key instead of storing a value, so the read falls back to the
    // empty text.
    expect(ctx.storage.get('stallsDetailsId')).toBe('');
  });

  it('answers the header heights', async () => {
    const { ctx } = setup({ statusBarHeight: 24 });
    await expect(ctx.system.geStatusBarHeight()).resolves.toBe(24);
    // Only a positive height is required here, so the bar's constant can change without breaking
    // this test.
    await expect(ctx.system.getNavBarHeight()).resolves.toBeGreaterThan(0);
  });
});
