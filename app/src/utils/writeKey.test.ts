/*
 * Pins when a form's write key repeats and when it changes, using the real random source, so keys
 * are compared with each other and never with fixed text.
 */
import { describe, expect, it } from 'vitest';
import { WRITE_KEY_PATTERN } from '@lumora/contract';
import { createWriteKeys } from './writeKey';

describe("a form's write keys", () => {
  it('one key per form and values until a save goes through, of the shape the server takes', () => {
    const keys = createWriteKeys();
    const body = { name: '连衣裙', skus: [{ price: '88' }] };
    const first = keys.keyFor(body);
    expect(first).toMatch(WRITE_KEY_PATTERN);
    // A separate but equal object matches because the key is derived from its JSON text, so
    // property order counts too.
    expect(keys.keyFor({ name: '连衣裙', skus: [{ price: '88' }] })).toBe(first);
    expect(keys.keyFor({ ...body, name: '半身裙' })).not.toBe(first);
    // another form with the same values is another write
    expect(createWriteKeys().keyFor(body)).not.toBe(first);
    // Replaces the random form part, so even unchanged values get a new key.
    keys.renew();
    expect(keys.keyFor(body)).not.toBe(first);
  });
});
