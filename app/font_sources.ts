// Build step for the styles: an icon font of an installed package may name a
// copy on an outside CDN after its embedded one (Vant's icons do). The app
// uses only the embedded copy; dropping the outside address keeps the browser
// from fetching it, which the Content-Security-Policy would refuse anyway.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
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

// where the embedded fonts are written out, for the build to take as files
const FONT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache', 'qh-fonts');
const EMBEDDED = /^url\(\s*(['"]?)data:font\/(woff2?)[^,]*;base64,([A-Za-z0-9+/=]+)\1\s*\)/i;

/**
 * Build step for the styles: a font embedded as a data: address (Vant's
 * icons, some 25 KB) is written to a file of its own and named by its
 * address instead, so the style sheet that every screen waits for stays
 * small and the font loads beside the scripts.
 */
export function fontFiles(dir = FONT_DIR): Plugin {
  return {
    postcssPlugin: 'font-files',
    AtRule: {
      'font-face': (rule) => {
        const from = rule.source?.input.file;
        if (!from) return;
        rule.walkDecls('src', (decl) => {
          decl.value = entries(decl.value)
            .map((entry) => {
              const m = EMBEDDED.exec(entry);
              if (!m) return entry;
              const body = Buffer.from(m[3], 'base64');
              const file = join(dir, `font-${createHash('sha256').update(body).digest('hex').slice(0, 12)}.${m[2].toLowerCase()}`);
              if (!existsSync(file)) {
                mkdirSync(dir, { recursive: true });
                writeFileSync(file, body);
              }
              return entry.replace(m[0], `url("${relative(dirname(from), file)}")`);
            })
            .join(', ');
        });
      },
    },
  };
}
