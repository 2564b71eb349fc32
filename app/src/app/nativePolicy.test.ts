/*
 * Builds the content policy for a small sample page and a market host, splits it into directives,
 * and compares source lists whole and in order, so an extra source fails too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nativePagePolicy } from '../../vite.plugins';

/**
 * The single quotes belong to the policy syntax, and the digest covers the exact text between the
 * tags, spaces included.
 */
const sha = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

describe("the native shells' content policy", () => {
  // The bundle's script has a `src` and no body, so `'self'` covers it and no hash is expected.
  const page =
    '<html><head><style>#splash{color:red}</style><script type="module" src="./assets/index.js"></script>' +
    '<script>document.documentElement.classList.add("lumora-home")</script></head><body></body></html>';
  // For example, `object-src 'none'` becomes the key `object-src` with the list `["'none'"]`.
  const policy = Object.fromEntries(
    nativePagePolicy(page, 'market.example')
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

  it("allows the page's own inline blocks by hash, and no script that is not the bundle's", () => {
    expect(policy['script-src']).toEqual(["'self'", sha('document.documentElement.classList.add("lumora-home")')]);
    expect(policy['style-src']).toEqual(["'self'", sha('#splash{color:red}')]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('lets pictures and replies come from the market server and from nowhere else', () => {
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://market.example']);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://market.example']);
    expect(policy['default-src']).toEqual(["'self'"]);
  });
});
