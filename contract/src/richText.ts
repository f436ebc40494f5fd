// Rich text of notices and agreements: an allow-list of tags and attributes, links and pictures only
// from http(s) or the server's own files. The server sanitizes when a text is written; the app again
// before showing it, so a text that reached the database another way is still shown safely.
import xss from 'xss';
import { isPictureUrl } from './links';

// A CommonJS package whose module object is the filter function with its parts attached: take the
// parts from the default export (Node cannot name them as ES exports).
const { FilterXSS, escapeAttrValue, safeAttrValue } = xss as unknown as typeof import('xss');

const BLOCKS = [
  'p',
  'div',
  'section',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'hr',
  'br',
  'pre',
];
const INLINE = ['span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'code'];
const TABLES = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption'];

const allowList: Record<string, string[]> = {
  a: ['href', 'title', 'target'],
  img: ['src', 'alt', 'title', 'width', 'height', 'style'],
  ...Object.fromEntries([...BLOCKS, ...INLINE].map((t) => [t, ['style']])),
  ...Object.fromEntries(TABLES.map((t) => [t, ['style', 'colspan', 'rowspan']])),
};

/** http(s) addresses and the server's own files ("/files/..."), nothing else (no javascript:, data:, //host). */
/** A link or picture address allowed in stored text: the rule of links.ts. */
export const isSafeLink = isPictureUrl;

const filter = new FilterXSS({
  allowList,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math'],
  allowCommentTag: false,
  css: {
    whiteList: {
      color: true,
      'background-color': true,
      'font-size': true,
      'font-weight': true,
      'font-style': true,
      'text-align': true,
      'text-decoration': true,
      'text-indent': true,
      'line-height': true,
      margin: true,
      'margin-top': true,
      'margin-bottom': true,
      padding: true,
      width: true,
      'max-width': true,
      height: true,
    },
  },
  onTagAttr(tag, name, value) {
    if ((tag === 'a' && name === 'href') || (tag === 'img' && name === 'src')) {
      return isSafeLink(value) ? `${name}="${escapeAttrValue(value.trim())}"` : '';
    }
    if (tag === 'a' && name === 'target')
      return value === '_blank' ? 'target="_blank" rel="noopener noreferrer"' : '';
    return undefined;
  },
  safeAttrValue(tag, name, value, cssFilter) {
    return safeAttrValue(tag, name, value, cssFilter);
  },
});

/**
 * The filter marks where it strips an element with the body (script, svg, ...) as "[removed]" and
 * takes the marked span out once the element closes. Two of its marks would otherwise show: one for
 * an element at the very start (its offset 0 reads as "not begun"), and one for an element never
 * closed (the browser would take the rest of the text as its body, so the rest goes too). A text's own
 * "[removed]" is kept, written with an entity the filter leaves alone.
 */
const OWN_MARK = /\[(\/?removed\])/gi;
const UNCLOSED = /\[removed\][\s\S]*$/;
const CLOSING_MARK = /\[\/removed\]/g;

/** The rich text with only allowed tags, attributes, styles and links left. */
export function sanitizeRichText(html: string): string {
  // Read after a space, so no element starts at offset 0; the trim takes it off again.
  const text = ' ' + String(html ?? '').replace(OWN_MARK, '&#91;$1');
  // A style whose every rule was refused is left as a bare attribute name: drop it.
  return filter
    .process(text)
    .replace(UNCLOSED, '')
    .replace(CLOSING_MARK, '')
    .replace(/ style(?=[\s/>])/g, '')
    .trim();
}
