import type { Config, DOMPurify } from 'dompurify';

// Product descriptions are markup written by suppliers in the product editor.
// They are shown as rich text, so they are adjusted (pictures at full width)
// and then sanitised here. Both are plain functions: the sanitiser works over
// the DOMPurify instance the caller hands in (the view passes the one bound to
// its window), so nothing here reaches for a window of its own.

export const FULL_WIDTH_STYLE = 'width: 100%;';

// An image tag whose quoted attribute values may hold ">" — they must not end the tag.
const IMG_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
// One attribute of a tag: leading blank, name, optional value in any of the three HTML forms.
const ATTRIBUTE = /(\s+)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/g;

/**
 * Every image tag that carries a style attribute gets the style "width: 100%;",
 * so styled pictures span the page; unstyled ones keep their own size. An
 * absent description stays absent.
 */
export function resizeImages<T extends string | null | undefined>(markup: T): T {
  if (typeof markup !== 'string') return markup;
  return markup.replace(IMG_TAG, (tag) =>
    tag.replace(ATTRIBUTE, (whole, blank: string, name: string, value: string | undefined) =>
      value !== undefined && name.toLowerCase() === 'style' ? `${blank}${name}="${FULL_WIDTH_STYLE}"` : whole,
    ),
  ) as T;
}

export type Purifier = Pick<DOMPurify, 'sanitize' | 'addHook' | 'removeHook'>;

const CONFIG: Config = {
  // the editor makes plain HTML; SVG and MathML are where the parser tricks live
  USE_PROFILES: { html: true },
  // a style sheet would restyle the whole app, form controls could post elsewhere
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'meta', 'link'],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

/** Links leave the app in a browser of their own and carry nothing of it along. */
function outsideLinks(node: Element): void {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer nofollow');
  }
}

/** The markup with everything that could run, load a frame or restyle the app removed; pictures stay. */
export function sanitizeRichText(purify: Purifier, markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  purify.addHook('afterSanitizeAttributes', outsideLinks);
  try {
    return purify.sanitize(markup, { ...CONFIG, RETURN_TRUSTED_TYPE: false });
  } finally {
    purify.removeHook('afterSanitizeAttributes', outsideLinks);
  }
}
