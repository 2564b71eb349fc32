import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@lumora/contract';
import { createLogGateway } from '../src/services/sms.js';
import { makeWorld, type World } from './helpers.js';

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

describe('routes', () => {
  it('serves every operation of the shared table', () => {
    const missing = (Object.keys(operations) as OperationName[]).filter((op) => !world.app.registeredOperations.has(op));
    expect(missing).toEqual([]);
  });
});

describe('development SMS gateway', () => {
  it('prints one line per code in the agreed form', async () => {
    const lines: string[] = [];
    await createLogGateway((l) => lines.push(l)).send('13900001234', '482913');
    expect(lines).toEqual(['SMS 13900001234 code 482913']);
  });
});
