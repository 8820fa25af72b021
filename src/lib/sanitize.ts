// Server HTML (product descriptions and other rich text) made safe to render: scripts, event handlers,
// javascript: links, forms and style sheets are removed; pictures, tables, links and formatting stay.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'base',
];
/** Inline styles that could lift content over the app or load addresses of their own are dropped. */
const UNSAFE_STYLE = /position\s*:|url\s*\(|expression\s*\(|behavior\s*:|-moz-binding|@import/i;

let instance: Purifier | null | undefined;

/** A DOM that only looks like one (some test environments) can make the purifier keep what it should drop. */
const PROBE = '<p id="k">a<img src="x" onerror="y"><script>z</script><a href="javascript:v">b</a></p>';
const PROBE_OK = '<p id="k">a<img src="x"><a>b</a></p>';
function worksOn(p: Purifier): boolean {
  try {
    return p.sanitize(PROBE) === PROBE_OK;
  } catch {
    return false;
  }
}

function purifier(): Purifier | null {
  if (instance !== undefined) return instance;
  const win = typeof window !== 'undefined' ? window : undefined;
  const p = win ? DOMPurify(win) : null;
  if (!p || !p.isSupported || !worksOn(p)) return (instance = null);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
  });
  return (instance = p);
}

const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Safe HTML for v-html. Anything that is not a text gives "". Where no working DOM is available the markup
 * is dropped and only its text is kept, escaped.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = purifier();
  if (!p) return escapeText(html.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>?/g, ''));
  return p.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'xlink:href', 'ping'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
