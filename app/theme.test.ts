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

/** WCAG relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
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

  // WCAG AA for body text; the shop's own colours (green, price red, order tones) are the
  // screens' and stay as they are
  it.each([
    ...['--qh-text', '--qh-text-2', '--qh-text-3', '--qh-text-4', '--qh-muted', '--qh-hint', '--qh-faint'].flatMap((text) =>
      ['--qh-white', '--qh-bg', '--qh-fill', '--qh-fill-light'].map((ground) => [text, ground]),
    ),
    ['--qh-field-hint', '--qh-field-bg'],
    ['--qh-code-wait', '--qh-code-wait-bg'],
  ])('%s on %s reads at 4.5:1 or more', (text, ground) => {
    expect(contrast(declared.get(text)!, declared.get(ground)!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([['--qh-chat-title', CHAT_TITLE_COLOR]])('the literal for native modules mirrors %s', (name, literal) => {
    expect(declared.get(name)).toBe(literal);
  });
});
