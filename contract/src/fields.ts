// schemas for the server's checks and the type checker: the app's build keeps only the table's
// methods and paths and the plain constants (contractWithoutSchemas in app/vite.plugins.ts)
import * as Type from '@sinclair/typebox';
import type { TOptional, TSchema } from '@sinclair/typebox';

// Schema pieces of the operation table. The server validates with them (numbers
// may come as digit text, as GET queries always do: the validator coerces them);
// the app's api takes its parameter types from them.

const MAX_ID = 2147483647;

/** A record's identifier. The app may pass it as the digit text a route gave it. */
export const id = Type.Unsafe<number | string>(Type.Integer({ minimum: 1, maximum: MAX_ID }));

/** An id, or the empty text for "no filter". */
export const idOrEmpty = Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, maximum: MAX_ID, pattern: '^[0-9]{0,10}$' });

/** An id sent as a number or as its digit text. */
export const idText = Type.Unsafe<number | string>({ type: ['integer', 'string'], pattern: '^[0-9]{1,10}$', minimum: 1, maximum: MAX_ID });

/** A whole number or its text, at most `maxLength` characters as text. */
export const intOrText = (maxLength: number) => Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength });

export const text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });

/** One of a few fixed values. */
export function oneOf<const V extends readonly (number | string)[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] });
}

export const pageNo = Type.Integer({ minimum: 1, maximum: 1000000 });
export const pageSize = Type.Integer({ minimum: 1, maximum: 100 });
export const page = { pageNo, pageSize };

/** Parameters with `pageNo` and `pageSize` required and the other fields optional. */
export function paged<P extends Record<string, TSchema>>(fields: P) {
  return Type.Object({ ...page, ...optional(fields) });
}

/** Every field optional. */
export function optional<P extends Record<string, TSchema>>(fields: P) {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof P]: TOptional<P[K]> };
}

/** No parameters. */
export const none = Type.Object({});
