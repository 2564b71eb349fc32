// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { resizeImages, sanitizeRichText } from './richtext';

describe('resizeImages', () => {
  // Only the value of a real style attribute changes. The attribute name keeps its case, the new
  // value is put in double quotes whatever quoting it had, and the rest of the tag stays character
  // for character, as the single-quoted src shows.
  it.each([
    ['a styled picture', '<img style="width:300px" src="/a.jpg">', '<img style="width: 100%;" src="/a.jpg">'],
    ['upper-case tag and attribute', '<IMG STYLE="height:20px" SRC="/a.jpg">', '<IMG STYLE="width: 100%;" SRC="/a.jpg">'],
    ['single quotes', "<img style='width:3px' src='/a.jpg'/>", '<img style="width: 100%;" src=\'/a.jpg\'/>'],
    ['an unquoted style', '<img style=width:3px src=/a.jpg>', '<img style="width: 100%;" src=/a.jpg>'],
    ['no style: own size kept', '<img src="/a.jpg" width="80">', '<img src="/a.jpg" width="80">'],
    ['two tags right after each other', '<img style="a"><img style="b">', '<img style="width: 100%;"><img style="width: 100%;">'],
    ['a ">" inside a value does not end the tag', '<img alt="a>b" style="x">', '<img alt="a>b" style="width: 100%;">'],
    ['a look-alike attribute is not the style', '<img data-style="x" src="/a.jpg">', '<img data-style="x" src="/a.jpg">'],
    ['"style=" inside another value is not the style', '<img alt=\' style="x"\' src="/a.jpg">', '<img alt=\' style="x"\' src="/a.jpg">'],
    ['other tags keep their style', '<p style="color:red">x</p><imgs style="a">', '<p style="color:red">x</p><imgs style="a">'],
  ])('%s', (_, markup, expected) => {
    expect(resizeImages(markup)).toBe(expected);
  });

  // undefined and null are checked apart because each must come back as itself, not as an empty
  // string or as the other.
  it('an absent description stays absent', () => {
    expect(resizeImages(undefined)).toBeUndefined();
    expect(resizeImages(null)).toBeNull();
  });
});

// What the sanitiser removes is proven in Chromium, by the browser tests of the product page:
// DOM emulations parse differently, and one of them lets on-handlers through.
describe('sanitizeRichText', () => {
  type Hook = (node: Element) => void;
  // Keeps each sanitize call's markup and config in seen, and the registered hooks by name in
  // hooks. By default the markup comes back unchanged, so a test sees only what sanitizeRichText
  // itself passes in and returns; a test that needs the hooks to run supplies its own function.
  function recordingPurifier(sanitize: (markup: string) => string = (m) => m) {
    const hooks = new Map<string, Hook>();
    const seen: { markup: string; config: Record<string, unknown> }[] = [];
    const purify = {
      sanitize: (markup: string, config: Record<string, unknown>) => {
        seen.push({ markup, config });
        return sanitize(markup);
      },
      addHook: (name: string, hook: Hook) => void hooks.set(name, hook),
      removeHook: (name: string, hook: Hook) => {
        // Removes only the very function that was added, so an empty map afterwards proves that
        // sanitizeRichText handed back its own hook and not merely the hook's name.
        if (hooks.get(name) === hook) hooks.delete(name);
        return hook;
      },
    };
    // The cast is needed because the object has just three methods of the purifier's full type.
    return { purify: purify as unknown as Parameters<typeof sanitizeRichText>[0], hooks, seen };
  }

  it('drops SVG, MathML, style sheets and forms, and returns plain text', () => {
    const { purify, seen } = recordingPurifier();
    sanitizeRichText(purify, '<p>x</p>');
    const config = seen[0]!.config;
    // An exact match: adding an SVG or MathML profile beside html would fail here, while the tag
    // list below may grow freely.
    expect(config.USE_PROFILES).toEqual({ html: true });
    expect(config.FORBID_TAGS).toEqual(expect.arrayContaining(['style', 'form', 'input', 'button', 'base', 'meta', 'link']));
    expect(config.RETURN_TRUSTED_TYPE).toBe(false);
  });

  it('sends links out of the app while sanitising, and takes its hook away afterwards, even after a failure', () => {
    // The hook exists only while sanitize runs, so it has to be called and checked inside this
    // callback. Reading hooks here works because the callback first runs after the destructuring
    // has finished.
    const { purify, hooks } = recordingPurifier((markup) => {
      const link = document.createElement('a');
      link.setAttribute('href', 'https://example.invalid/x');
      const plain = document.createElement('a');
      hooks.get('afterSanitizeAttributes')!(link);
      hooks.get('afterSanitizeAttributes')!(plain);
      expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer nofollow']);
      // An anchor without an href leads nowhere and must stay without a target.
      expect(plain.hasAttribute('target')).toBe(false);
      if (markup === 'boom') throw new Error('parser');
      return markup;
    });
    expect(sanitizeRichText(purify, '<a>x</a>')).toBe('<a>x</a>');
    expect(hooks.size).toBe(0);
    expect(() => sanitizeRichText(purify, 'boom')).toThrow('parser');
    // The throw leaves sanitize early, so this holds only if the hook's removal does not depend on
    // a normal return. A hook left behind would act on later uses of the same purifier.
    expect(hooks.size).toBe(0);
  });

  it.each([undefined, null, '', 42])('gives the empty text for %s without parsing', (markup) => {
    const { purify, seen } = recordingPurifier();
    expect(sanitizeRichText(purify, markup)).toBe('');
    // Empty seen proves that sanitize was never called; the empty result alone would not show it.
    expect(seen).toEqual([]);
  });

  describe('only our own pictures load', () => {
    const PUBLIC = 'https://market.example';
    /** A purifier that parses as the browser does and runs the hook over every element, as DOMPurify does. */
    function parsingPurifier() {
      return recordingPurifier();
    }
    // Swaps sanitize on the same object that sanitizeRichText receives, so the swap must come
    // before that call. The new one parses the markup into a detached div, runs the registered
    // hook on its elements and returns what is left as text.
    const run = (markup: string) => {
      const { purify, hooks } = parsingPurifier();
      let out = '';
      (purify as unknown as { sanitize: (m: string) => string }).sanitize = (m: string) => {
        const box = document.createElement('div');
        box.innerHTML = m;
        // querySelectorAll returns a fixed list, so a hook that takes a picture out of the tree
        // does not make the walk skip the element after it.
        for (const el of Array.from(box.querySelectorAll('*'))) hooks.get('afterSanitizeAttributes')!(el);
        out = box.innerHTML;
        return out;
      };
      return sanitizeRichText(purify, markup, PUBLIC);
    };
    // A refused picture disappears as a whole element, while a refused href, src or background
    // goes alone and its element stays. Host and path both count: our path on another host is
    // refused. Styles are compared as written back after filtering, hence the added semicolon and
    // font-size standing before width although the input has them the other way round.
    it.each([
      ['a protocol-relative picture', '<p>a</p><img src="//evil.example/a.jpg">', '<p>a</p>'],
      ['a picture of another host', '<img src="https://evil.example/a.jpg" alt="x">', ''],
      ['a picture of the local network', '<img src="http://192.168.1.20/cam.jpg">', ''],
      [
        'our picture, root-relative, with a rendition width',
        '<img src="/prod-api/files/ab-1.jpg?w=360" alt="a">',
        '<img src="/prod-api/files/ab-1.jpg?w=360" alt="a">',
      ],
      ['our picture under the public address', `<img src="${PUBLIC}/prod-api/files/ab.jpg">`, `<img src="${PUBLIC}/prod-api/files/ab.jpg">`],
      ['a look-alike of our path elsewhere', '<img src="https://evil.example/prod-api/files/ab.jpg">', ''],
      ['a CSS background address', '<div style="background: url(//evil.example/x.png); color: red">x</div>', '<div style="color: red;">x</div>'],
      ['a background image only', `<p style="background-image: url('https://evil.example/x.png')">x</p>`, '<p>x</p>'],
      ['formatting kept', '<p style="width: 50%; font-size: 14px">x</p>', '<p style="font-size: 14px; width: 50%;">x</p>'],
      ['an address on an element that is no link', '<div href="//evil.example/x">x</div>', '<div>x</div>'],
      ['a source of something else than a picture', '<div src="//evil.example/x">x</div>', '<div>x</div>'],
    ])('%s', (_, markup, expected) => {
      expect(run(markup)).toBe(expected);
    });

    // This purifier removes nothing, so the test can only check that the tags and attributes are
    // named in the config. arrayContaining lets the lists hold more, but dropping one of the names
    // fails.
    it('media, frames and the attributes that fetch on their own are left to the sanitiser to drop', () => {
      const { purify, seen } = recordingPurifier();
      sanitizeRichText(purify, '<p>x</p>');
      const config = seen[0]!.config;
      expect(config.FORBID_TAGS).toEqual(expect.arrayContaining(['video', 'audio', 'source', 'track', 'picture', 'iframe', 'object', 'embed']));
      expect(config.FORBID_ATTR).toEqual(expect.arrayContaining(['srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'ping', 'data']));
    });
  });
});
