// The shop's rich text (goods descriptions, articles) as the phone may show it:
// an allow-list of the tags, attributes and styles a description needs; no
// scripts, event handlers, frames, forms, or addresses other than http(s) and
// relative ones.
import sanitizeHtml from 'sanitize-html';
import { LRUCache } from 'lru-cache';

const LENGTH = /^(?:0|\d{1,4}(?:\.\d{1,2})?(?:px|em|rem|%|vw))$/;
const SIZE = /^\d{1,4}%?$/;
const COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?(?:\s*,\s*\d{1,3}%?){2}(?:\s*,\s*(?:0|1|0?\.\d+))?\s*\)|[a-z]{3,20})$/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'ul',
    'ol',
    'li',
    'table',
    'caption',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'img',
    'a',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'small',
  ],
  allowedAttributes: {
    img: ['src', 'width', 'height', 'alt'],
    a: ['href', 'title'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [COLOUR],
      'background-color': [COLOUR],
      'text-align': [/^(?:left|right|center|justify)$/],
      'text-indent': [LENGTH],
      'font-size': [LENGTH],
      'font-weight': [/^(?:normal|bold|[1-9]00)$/],
      'font-style': [/^(?:normal|italic)$/],
      'text-decoration': [/^(?:none|underline|line-through)$/],
      'line-height': [LENGTH, /^\d(?:\.\d{1,2})?$/],
      width: [LENGTH, /^auto$/],
      height: [LENGTH, /^auto$/],
      'max-width': [LENGTH],
      'vertical-align': [/^(?:top|middle|bottom|baseline)$/],
    },
  },
  transformTags: {
    img: (tagName, attribs) => ({ tagName, attribs: sizes(attribs) }),
  },
  disallowedTagsMode: 'discard',
};

// picture sizes are plain numbers (or percents)
function sizes(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const kept = { ...attribs };
  for (const name of ['width', 'height']) if (name in kept && !SIZE.test(kept[name].trim())) delete kept[name];
  return kept;
}

// the same descriptions are sent again and again
const cleaned = new LRUCache<string, string>({
  max: 500,
  maxSize: 8 * 1024 * 1024,
  sizeCalculation: (value, key) => value.length + key.length,
});

/** The rich text with everything outside the allow-list removed. */
export function cleanRichText(html: string): string {
  if (html === '') return '';
  let clean = cleaned.get(html);
  if (clean === undefined) {
    clean = sanitizeHtml(html, OPTIONS);
    cleaned.set(html, clean);
  }
  return clean;
}
