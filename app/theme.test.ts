import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHAT_TITLE_COLOR } from './theme.ts';

const root = join(import.meta.dirname, '..');
const themeCss = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

/** The --qh-* variables theme.css declares, with their values. */
const declared = new Map([...themeCss.matchAll(/(--qh-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name));
}
const files = ['app', 'core', 'platform', 'screens'].flatMap(sources).filter((f) => !f.endsWith('theme.css'));

/** The style parts of a file: the <style> blocks of a component, a whole stylesheet. */
function styles(file: string, text: string): string {
  if (file.endsWith('.css')) return text;
  if (file.endsWith('.vue')) return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  return '';
}

describe('theme', () => {
  it('every --qh-* variable the client uses is declared in theme.css', () => {
    const unknown = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/var\((--qh-[a-z0-9-]+)\)/g)]
        .map((m) => m[1])
        .filter((name) => !declared.has(name))
        .map((name) => `${relative(root, f)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('styles take their colours from theme.css, not from literals', () => {
    const literals = files.flatMap((f) =>
      [...styles(f, readFileSync(f, 'utf8')).matchAll(/#[0-9a-f]{3,8}\b|rgba?\(/gi)].map((m) => `${relative(root, f)}: ${m[0]}`),
    );
    expect(literals).toEqual([]);
  });

  it.each([['--qh-chat-title', CHAT_TITLE_COLOR]])('the literal for native modules mirrors %s', (name, literal) => {
    expect(declared.get(name)).toBe(literal);
  });
});

/** WCAG contrast ratio of two #rgb / #rrggbb colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
    const [r, g, bl] = [0, 2, 4]
      .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours the shop chose read at WCAG AA (4.5:1)', () => {
  const grounds = ['--qh-white', '--qh-bg', '--qh-fill', '--qh-fill-light'];
  it.each([
    ...['--qh-text', '--qh-text-2', '--qh-text-3', '--qh-text-4', '--qh-muted', '--qh-hint', '--qh-faint'].flatMap((t) =>
      grounds.map((g) => [t, g]),
    ),
    ['--qh-price', '--qh-white'],
    ['--qh-price', '--qh-price-light'],
    ['--qh-white', '--qh-price'],
    ['--qh-green-text', '--qh-white'],
    ['--qh-orange-text', '--qh-white'],
    ['--qh-activity', '--qh-activity-bg'],
    ['--qh-level', '--qh-level-bg'],
    ['--qh-code-wait', '--qh-code-wait-bg'],
    ['--qh-field-hint', '--qh-field-bg'],
  ])('%s on %s', (text, ground) => {
    expect(contrast(declared.get(text)!, declared.get(ground)!)).toBeGreaterThanOrEqual(4.5);
  });
});
