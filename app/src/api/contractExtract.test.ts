import * as contract from '@lumora/contract';
import { describe, expect, it } from 'vitest';
import { schemaFreeModule, type OperationRoute } from '../../vite.plugins';

// The app bundles the shared table as schemaFreeModule writes it (vite.plugins.ts): what the
// app sends must stay exactly what the table says, and no schema may ride along.

async function evaluate(source: string): Promise<Record<string, unknown>> {
  return (await import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`)) as Record<string, unknown>;
}

describe('the operation table as the app bundles it', () => {
  it('keeps every operation with the method, path, upload and keyed fields of the table, and nothing else', async () => {
    const built = (await evaluate(schemaFreeModule({ operations: contract.operations }))).operations as Record<string, OperationRoute>;
    const names = Object.keys(contract.operations) as contract.OperationName[];
    expect(Object.keys(built).sort()).toEqual([...names].sort());
    for (const name of names) {
      const def: contract.OperationDef = contract.operations[name];
      const expected: OperationRoute = {
        method: def.method,
        path: def.path,
        ...(def.upload ? { upload: def.upload } : {}),
        ...(def.keyed ? { keyed: def.keyed } : {}),
      };
      expect(built[name], name).toEqual(expected);
    }
    // at least one upload and one keyed operation exist, so the fields are really carried over
    expect(Object.values(built).some((op) => op.upload === 'file')).toBe(true);
    expect(Object.values(built).some((op) => op.keyed === true)).toBe(true);
  });

  it('keeps the plain constants of a module and leaves out schemas and builders', async () => {
    const source = schemaFreeModule(contract as unknown as Record<string, unknown>);
    const built = await evaluate(source);
    const cases: [string, unknown][] = [
      ['UPLOAD_PATH', contract.UPLOAD_PATH],
      ['WRITE_KEY_HEADER', contract.WRITE_KEY_HEADER],
      ['API_PREFIX', contract.API_PREFIX],
      ['BOOT_ELEMENT_ID', contract.BOOT_ELEMENT_ID],
      ['STALL_ROOT_ID', contract.STALL_ROOT_ID],
    ];
    for (const [name, value] of cases) expect(built[name], name).toBe(value);
    for (const name of ['StallRecord', 'ProductRecord', 'FeedFilters', 'pageOf', 'Nothing']) expect(built, name).not.toHaveProperty(name);
    // no schema's marks in the text the phone would download
    expect(source).not.toMatch(/"type":"object"|"properties":|maxLength/);
  });
});
