/*
 * Runs sanitizeRichText on tables of HTML snippets and compares each result with an exact string.
 * The first two groups cover whole snippets that are kept or stripped; the next two fix the
 * numeric limits on styles and the link addresses that survive. Since the comparison is byte for
 * byte, the tables also fix how the output is written: the order of attributes, self-closing tags
 * and escaped text. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/services/richtext.js';

describe('sanitizeRichText keeps what the product editor makes', () => {
  it.each([
    ['paragraphs and line breaks', '<p>你好<br>世界</p>', '<p>你好<br />世界</p>'],
    [
      'headings, lists and quotes',
      '<h2>标题</h2><ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote>',
      '<h2>标题</h2><ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote>',
    ],
    ['inline emphasis', '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><s>s</s>', '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><s>s</s>'],
    [
      'safe styles on text',
      '<div><span style="font-size:16px;font-weight:bold;background-color:rgb(255, 0, 0);color:#ff4f00;text-align:center">x</span></div>',
      '<div><span style="font-size:16px;font-weight:bold;background-color:rgb(255, 0, 0);color:#ff4f00;text-align:center">x</span></div>',
    ],
    [
      'a stored picture with its size',
      '<img src="/prod-api/files/abc123.jpg" alt="图" width="300" height="200" style="width:100%;max-width:100%;height:auto">',
      '<img src="/prod-api/files/abc123.jpg" alt="图" width="300" height="200" style="width:100%;max-width:100%;height:auto" />',
    ],
    ['a stored picture rendition', '<img src="/prod-api/files/abc123.jpg?w=360">', '<img src="/prod-api/files/abc123.jpg?w=360" />'],
    [
      'a link, which gets a safe rel',
      '<a href="https://example.com/x" target="_blank" rel="opener">link</a>',
      '<a href="https://example.com/x" rel="noopener noreferrer nofollow">link</a>',
    ],
    [
      'tables with spans',
      '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="3" style="width:50%">c</td></tr></tbody></table>',
      '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="3" style="width:50%">c</td></tr></tbody></table>',
    ],
    ['escaped text', '<p>1 &lt; 2 &amp; 3 > 2</p>', '<p>1 &lt; 2 &amp; 3 &gt; 2</p>'],
  ])('%s', (_label, input, expected) => {
    // Input and expectation differ where the output form is normalised, even if nothing is
    // removed: `<br>` becomes `<br />`, and a bare `>` in text becomes `&gt;`. The link row also
    // loses its target, and its own rel is replaced rather than extended.
    expect(sanitizeRichText(input)).toBe(expected);
  });
});

describe('sanitizeRichText removes hostile markup', () => {
  // The trailing "ok" in many rows proves that text after a removed element survives. The
  // expectations show two outcomes: an element may go with its content, as script, svg and form
  // do, or stay and lose only the refused attribute. A picture whose src is refused goes
  // altogether, while one with a refused width, height or srcset stays without it.
  it.each([
    ['script', '<script>alert(1)</script>ok', 'ok'],
    ['style sheet', '<style>body{display:none}</style>ok', 'ok'],
    ['iframe with srcdoc', '<iframe src="https://evil.example" srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    ['svg with handlers', '<svg onload="alert(1)"><script>alert(1)</script><text>t</text></svg>ok', 'ok'],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">ok', 'ok'],
    ['forms and controls', '<form action="https://evil.example"><input name="a"><textarea>t</textarea><select><option>o</option></select></form>ok', 'ok'],
    ['event handlers, classes, ids and data attributes', '<div onmouseover="alert(1)" class="x" id="y" data-x="1">d</div>', '<div>d</div>'],
    [
      'document-level tags',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><link rel="stylesheet" href="https://evil.example/a.css">ok',
      'ok',
    ],
    ['comments', '<!-- <script>alert(1)</script> --><p>c</p>', '<p>c</p>'],
    ['picture with a handler and a relative address', '<img src="x" onerror="alert(1)">', ''],
    ['picture with a javascript: address', '<img src="javascript:alert(1)">', ''],
    ['picture with a data: address', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ''],
    ['picture srcset', '<img src="/prod-api/files/x.jpg" srcset="javascript:alert(1) 1x">', '<img src="/prod-api/files/x.jpg" />'],
    [
      'picture sizes that are not numbers',
      '<img src="/prod-api/files/a.jpg" width="100px" height="&quot;onerror=alert(1)">',
      '<img src="/prod-api/files/a.jpg" />',
    ],
    ['a picture from another host', '<p>a</p><img src="https://cdn.example.com/a.jpg?x=1">', '<p>a</p>'],
    ['a picture on the local network', '<img src="http://192.168.1.1/cam.jpg"><img src="http://localhost:8080/prod-api/files/a.jpg">', ''],
    ['a picture size over the stored long side', '<img src="/prod-api/files/a.jpg" width="20000" height="1601">', '<img src="/prod-api/files/a.jpg" />'],
    [
      'huge and tiny font sizes',
      '<span style="font-size:400px">a</span><span style="font-size:2px">b</span><span style="font-size:50em">c</span><span style="font-size:999%">d</span>',
      '<span>a</span><span>b</span><span>c</span><span>d</span>',
    ],
    [
      'widths in pixels or over the whole',
      '<div style="width:9999px">a</div><div style="width:150%">b</div><img src="/prod-api/files/a.jpg" style="max-width:3000px;height:900px">',
      '<div>a</div><div>b</div><img src="/prod-api/files/a.jpg" />',
    ],
    ['table spans that are not numbers', '<table><tr><td colspan="x" rowspan="1000">c</td></tr></table>', '<table><tr><td>c</td></tr></table>'],
    ['url() in styles', '<p style="background-image:url(javascript:alert(1));color:red">s</p>', '<p style="color:red">s</p>'],
    ['expression() in styles', '<p style="color:expression(alert(1))">e</p>', '<p>e</p>'],
    ['properties outside the list', '<p style="position:fixed;top:0;width:calc(100% - 1px);font-size:12px">w</p>', '<p style="font-size:12px">w</p>'],
  ])('%s', (_label, input, expected) => {
    // Style declarations are judged one by one: from `position:fixed;top:0;width:calc(100% -
    // 1px);font-size:12px` only the font size is left.
    expect(sanitizeRichText(input)).toBe(expected);
  });
});

describe('sanitizeRichText font sizes and widths in range', () => {
  // These rows sit at or inside the limits. In pixels 10 and 48 are both kept, and 100% is the
  // widest width. Fractions such as 14.5px and 33.33% pass, as does the keyword large.
  it.each([
    'font-size:10px',
    'font-size:48px',
    'font-size:14.5px',
    'font-size:8pt',
    'font-size:1.5em',
    'font-size:2rem',
    'font-size:120%',
    'font-size:large',
    'width:100%',
    'width:33.33%',
    'max-width:100%',
  ])('%s kept', (style) => {
    expect(sanitizeRichText(`<div style="${style}">x</div>`)).toBe(`<div style="${style}">x</div>`);
  });
  // The near misses to the rows above: 9px and 49px fall just outside the pixel range, and 100.5%
  // shows that a width is not rounded down before it is compared. A width or height in pixels is
  // dropped from a style whatever its size.
  it.each([
    'font-size:9px',
    'font-size:49px',
    'font-size:37pt',
    'font-size:4em',
    'font-size:301%',
    'width:101%',
    'width:100.5%',
    'width:300px',
    'height:200px',
  ])('%s dropped', (style) => {
    // When the only declaration is refused, the style attribute goes too; no empty `style=""` is
    // left behind.
    expect(sanitizeRichText(`<div style="${style}">x</div>`)).toBe('<div>x</div>');
  });
  it('keeps pictures named under the configured public address', () => {
    // The two addresses have the same path and differ only in host, so only the configured address
    // passed as the second argument can decide between them.
    const html = '<img src="https://market.test/prod-api/files/a.jpg"><img src="https://other.test/prod-api/files/a.jpg">';
    expect(sanitizeRichText(html, 'https://market.test')).toBe('<img src="https://market.test/prod-api/files/a.jpg" />');
  });
});

describe('sanitizeRichText link addresses', () => {
  // The boolean says whether the href survives. Of addresses within the site only a single name
  // directly under /prod-api/files/ passes; a deeper path, a `..` segment, a fragment or another
  // page does not. An absolute address needs http or https followed by two slashes, so
  // `https:evil.example` is refused.
  it.each([
    ['https://example.com/a?b=1#c', true],
    ['http://example.com/', true],
    ['/prod-api/files/abc123.jpg', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt&#58;alert(1)', false],
    ['java&#x09;script:alert(1)', false],
    [' vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/x', false],
    ['https:evil.example', false],
    ['/prod-api/files/../../admin', false],
    ['/prod-api/files/a/b.jpg', false],
    ['/other/page', false],
    ['relative/page', false],
    ['#top', false],
    ['https://ok.example/&quot;onmouseover=&quot;alert(1)', false],
    ['https://ok.example/\\evil', false],
  ])('%s kept: %s', (href, kept) => {
    // The href goes into the markup unescaped, so the HTML parser decodes the references in the
    // table first: `&#58;` is a colon and `&#x09;` a tab. The scheme has to be judged on the
    // decoded value, or those two rows would look like harmless relative addresses.
    const out = sanitizeRichText(`<a href="${href}">t</a>`);
    // A refused address costs the link its href and the added rel, but the element and its text
    // stay.
    if (kept) expect(out).toBe(`<a href="${href}" rel="noopener noreferrer nofollow">t</a>`);
    else expect(out).toBe('<a>t</a>');
  });
});

describe('sanitizeRichText input edges', () => {
  it.each([
    ['empty', '', ''],
    ['plain text', '纯文本描述', '纯文本描述'],
    ['unclosed tags', '<p><b>bold', '<p><b>bold</b></p>'],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it('treats a missing description as empty', () => {
    // The cast gets undefined past the type checker, since the parameter is declared as a string.
    // The result must be an empty string, not an exception.
    expect(sanitizeRichText(undefined as unknown as string)).toBe('');
  });
});
