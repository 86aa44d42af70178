import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { ownFontSources } from './font_sources.ts';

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
