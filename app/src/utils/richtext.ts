import type { Config, DOMPurify } from 'dompurify';
import { isOwnPicture } from '@lumora/contract';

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
  // a style sheet would restyle the whole app, form controls could post elsewhere; media and
  // frames would load from wherever their addresses point
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'base',
    'meta',
    'link',
    'video',
    'audio',
    'source',
    'track',
    'picture',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
  ],
  // every attribute that makes the browser fetch something on its own
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'poster', 'background', 'lowsrc', 'dynsrc', 'ping', 'data', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
};

/**
 * The style properties a description may set, as the server keeps them: text layout, colours and
 * sizes. Nothing that takes an address (backgrounds, borders of images, cursors, masks).
 */
const STYLE_PROPERTIES = ['text-align', 'color', 'background-color', 'font-size', 'font-weight', 'width', 'max-width', 'height'];
/** A value that could fetch or run something, however it is spelt. */
const LOADS = /url\s*\(|image(?:-set)?\s*\(|element\s*\(|expression\s*\(|\\|\/\*/i;

/** Only our own pictures load: no other element fetches anything, no style names an address. */
function ownResourcesOnly(publicUrl: string) {
  // (a shorthand such as `background` leaves its other parts at "initial": nothing to keep)
  return (node: Element): void => {
    if (node.hasAttribute('src')) {
      if (node.tagName !== 'IMG' || !isOwnPicture(node.getAttribute('src') ?? '', publicUrl)) node.removeAttribute('src');
    }
    // a picture with no address of ours is nothing to show
    if (node.tagName === 'IMG' && !node.hasAttribute('src')) {
      node.remove();
      return;
    }
    if (node.hasAttribute('href') && node.tagName !== 'A') node.removeAttribute('href');
    const styled = node as HTMLElement;
    if (node.hasAttribute('style') && styled.style) {
      const kept = STYLE_PROPERTIES.map((name) => [name, styled.style.getPropertyValue(name)] as const).filter(
        ([, value]) => value && value !== 'initial' && !LOADS.test(value),
      );
      if (kept.length) node.setAttribute('style', kept.map(([name, value]) => `${name}: ${value};`).join(' '));
      else node.removeAttribute('style');
    }
  };
}

/** Links leave the app in a browser of their own and carry nothing of it along. */
function outsideLinks(node: Element): void {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer nofollow');
  }
}

/**
 * The markup with everything that could run, load a frame or restyle the app removed; of what
 * loads, only our own pictures stay (root-relative, or under `publicUrl`, the server's public
 * address). The same rule as the server's, for a description that reached the app some other way.
 */
export function sanitizeRichText(purify: Purifier, markup: unknown, publicUrl = ''): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const own = ownResourcesOnly(publicUrl);
  const hook = (node: Element) => {
    outsideLinks(node);
    own(node);
  };
  purify.addHook('afterSanitizeAttributes', hook);
  try {
    return purify.sanitize(markup, { ...CONFIG, RETURN_TRUSTED_TYPE: false });
  } finally {
    purify.removeHook('afterSanitizeAttributes', hook);
  }
}
