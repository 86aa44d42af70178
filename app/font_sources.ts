// Build step for the styles: an icon font of an installed package may name a
// copy on an outside CDN after its embedded one (Vant's icons do). The app
// uses only the embedded copy; dropping the outside address keeps the browser
// from fetching it, which the Content-Security-Policy would refuse anyway.
import type { Plugin } from 'postcss';

const OUTSIDE = /^url\(\s*(['"]?)(?:[a-z][a-z\d+.-]*:)?\/\//i;

// the entries of a `src` list: commas inside url(...) or quotes do not split
function entries(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(value.slice(start).trim());
  return out;
}

export const ownFontSources: Plugin = {
  postcssPlugin: 'own-font-sources',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const all = entries(decl.value);
        const kept = all.filter((entry) => !OUTSIDE.test(entry) || /^url\(\s*(['"]?)data:/i.test(entry));
        if (kept.length > 0 && kept.length < all.length) decl.value = kept.join(', ');
      });
    },
  },
};
