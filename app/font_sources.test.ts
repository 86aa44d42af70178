import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fontFiles, ownFontSources } from './font_sources.ts';

const run = async (css: string) => (await postcss([ownFontSources]).process(css, { from: undefined })).css;
const EMBEDDED = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AAA=) format("woff2")';

describe('font sources', () => {
  it.each([
    [
      'an outside copy after the embedded one',
      `@font-face{src:${EMBEDDED},url(//at.alicdn.com/t/x.woff?t=1) format("woff")}`,
      `@font-face{src:${EMBEDDED}}`,
    ],
    [
      'an outside copy before it',
      `@font-face{src:url("https://cdn.example/x.woff2") format("woff2"), ${EMBEDDED}}`,
      `@font-face{src:${EMBEDDED}}`,
    ],
    [
      'an outside copy as the only source',
      '@font-face{src:url(https://cdn.example/x.woff2)}',
      '@font-face{src:url(https://cdn.example/x.woff2)}',
    ],
    [
      "the app's own copies",
      '@font-face{src:url(/fonts/a.woff2) format("woff2"),url(b.woff)}',
      '@font-face{src:url(/fonts/a.woff2) format("woff2"),url(b.woff)}',
    ],
    ['an address outside a font face', 'a{background:url(//cdn.example/x.png)}', 'a{background:url(//cdn.example/x.png)}'],
  ])('%s', async (_name, css, out) => {
    expect(await run(css)).toBe(out);
  });
});

describe('embedded fonts as files', () => {
  it('writes an embedded font out and names its file instead, leaving the other sources', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fonts-'));
    try {
      const font = Buffer.from('wOF2 font body');
      const css = `@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(/own.woff)}a{background:url(data:image/png;base64,AAAA)}`;
      const from = join(dir, 'pkg', 'icon', 'index.css');
      const out = (await postcss([fontFiles(join(dir, 'fonts'))]).process(css, { from })).css;
      const [, written] = /url\("([^"]+)"\) format\("woff2"\)/.exec(out) ?? [];
      expect(written).toMatch(/^\.\.\/\.\.\/fonts\/font-[0-9a-f]{12}\.woff2$/);
      expect(readFileSync(join(dirname(from), written))).toEqual(font);
      expect(out).toContain(', url(/own.woff)}');
      expect(out).toContain('a{background:url(data:image/png;base64,AAAA)}');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
