import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { columnWidthUnits } from './column_units.ts';

const run = async (css: string, from: string) => (await postcss([columnWidthUnits]).process(css, { from })).css;

describe('screen-width units measured on the column', () => {
  it.each([
    ['a{width:12vw}', 'a{width:calc(12 * var(--vw, 1vw))}'],
    ['a{margin:0 -1.5vw 2px .5vw}', 'a{margin:0 calc(-1.5 * var(--vw, 1vw)) 2px calc(.5 * var(--vw, 1vw))}'],
    ['a{height:calc(100% - 13.5vw)}', 'a{height:calc(100% - calc(13.5 * var(--vw, 1vw)))}'],
    ['a{width:100px;content:"vw"}', 'a{width:100px;content:"vw"}'],
  ])('%s', async (css, out) => {
    expect(await run(css, '/work/app/screen.vue')).toBe(out);
  });

  it("leaves installed packages' styles alone", async () => {
    expect(await run('a{width:12vw}', '/work/node_modules/vant/lib/index.css')).toBe('a{width:12vw}');
  });
});
