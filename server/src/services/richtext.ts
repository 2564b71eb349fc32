import sanitizeHtml from 'sanitize-html';
import { isOwnPicture } from '@lumora/contract';

// Product descriptions come from the suppliers' editor and are shown to every buyer as markup,
// so only plain formatting survives: no scripts, no embedded documents, no foreign namespaces,
// no links that leave the web (javascript:, data:, protocol-relative and the like), and only
// pictures of our own store: a picture from elsewhere would make every buyer's phone call a
// host of the supplier's choosing (or an address on the buyer's own network).

/** Absolute web addresses; no blanks, controls, quotes or backslashes a browser might fold away. */
const WEB_URL = /^https?:\/\/[^\s\u0000-\u001f\u007f"'<>\\`]+$/i;

/** A picture address of our own store: root-relative, or under the configured public address. */
function ownPicture(value: string | undefined, publicUrl: string): string | null {
  if (value === undefined) return null;
  return isOwnPicture(value, publicUrl) ? value.trim() : null;
}

function safeUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  const url = value.trim();
  if (isOwnPicture(url)) return url;
  if (!WEB_URL.test(url)) return null;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname ? url : null;
  } catch {
    return null;
  }
}

/** Font sizes a phone screen can show: 10 to 48 px, 8 to 36 pt, 0.5 to 3 em, 50 % to 300 %. */
const FONT_SIZES = [
  /^(?:[1-3]\d|4[0-7])(?:\.\d{1,2})?px$|^48px$/i,
  /^(?:[89]|[12]\d|3[0-5])(?:\.\d{1,2})?pt$|^36pt$/i,
  /^(?:0?\.[5-9]\d?|[12](?:\.\d{1,2})?|3)r?em$/i,
  /^(?:[5-9]\d|[12]\d\d|300)%$/,
  /^(?:xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/i,
];
/** Widths only as a share of the screen, up to all of it. */
const SHARE = /^(?:100|[1-9]?\d(?:\.\d{1,2})?)%$/;
/** Picture size attributes, in pixels, up to the long side we store. */
const ATTR_SIZE = /^(?:[1-9]\d{0,2}|1[0-5]\d\d|1600)$/;
const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i, /^[a-z]{3,20}$/i];
const STYLES: sanitizeHtml.IOptions['allowedStyles'] = {
  '*': {
    'text-align': [/^(?:left|right|center|justify|start|end)$/i],
    color: COLOUR,
    'background-color': COLOUR,
    'font-size': FONT_SIZES,
    'font-weight': [/^(?:normal|bold|bolder|lighter|[1-9]00)$/i],
    width: [SHARE, /^auto$/i],
    'max-width': [SHARE, /^none$/i],
    height: [/^auto$/i],
  },
};

const TABLE_TAGS = ['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'];

const options = (publicUrl: string): sanitizeHtml.IOptions => ({
  allowedTags: [
    'p',
    'br',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'span',
    'div',
    'blockquote',
    'img',
    'a',
    ...TABLE_TAGS,
  ],
  allowedAttributes: {
    '*': ['style'],
    img: ['src', 'alt', 'width', 'height', 'style'],
    a: ['href', 'rel'],
    td: ['colspan', 'rowspan', 'style'],
    th: ['colspan', 'rowspan', 'style'],
    col: ['span', 'style'],
  },
  allowedStyles: STYLES,
  // Addresses are judged by safeUrl below; this is a second fence for anything that slips past.
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  allowedIframeHostnames: [],
  disallowedTagsMode: 'discard',
  // Content of these is code or a foreign document, never text for the reader.
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'template',
    'iframe',
    'object',
    'embed',
    'svg',
    'math',
    'xmp',
    'noembed',
    'noframes',
    'title',
    'select',
    'frameset',
  ],
  transformTags: {
    a: (tagName, attribs): sanitizeHtml.Tag => {
      const href = safeUrl(attribs.href);
      const out: sanitizeHtml.Attributes = href ? { href, rel: 'noopener noreferrer nofollow' } : {};
      return { tagName, attribs: out };
    },
    img: (tagName, attribs) => {
      const out: Record<string, string> = {};
      const src = ownPicture(attribs.src, publicUrl);
      if (src) out.src = src;
      if (attribs.alt !== undefined) out.alt = attribs.alt;
      for (const key of ['width', 'height'] as const) {
        const v = attribs[key]?.trim();
        if (v && ATTR_SIZE.test(v)) out[key] = v;
      }
      if (attribs.style !== undefined) out.style = attribs.style;
      return { tagName, attribs: out };
    },
    td: cellSpans,
    th: cellSpans,
  },
  // A picture without an address of ours or of the web is nothing to show.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
});

const OPTIONS = new Map<string, sanitizeHtml.IOptions>();

function cellSpans(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const out: Record<string, string> = {};
  for (const key of ['colspan', 'rowspan'] as const) {
    const v = attribs[key]?.trim();
    if (v && /^[1-9]\d?$/.test(v)) out[key] = v;
  }
  if (attribs.style !== undefined) out.style = attribs.style;
  return { tagName, attribs: out };
}

/** `publicUrl`: the configured public address, under which our own pictures may also be named. */
export function sanitizeRichText(html: string, publicUrl = ''): string {
  if (typeof html !== 'string' || html === '') return '';
  let opts = OPTIONS.get(publicUrl);
  if (!opts) OPTIONS.set(publicUrl, (opts = options(publicUrl)));
  return sanitizeHtml(html, opts);
}
