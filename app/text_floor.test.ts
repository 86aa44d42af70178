import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { textSizeFloor } from './text_floor.ts';
import { columnWidthUnits } from './column_units.ts';

const run = async (css: string, from = '/work/screens/a.vue') =>
  (await postcss([textSizeFloor, columnWidthUnits]).process(css, { from })).css;

describe('text sized in screen widths has a 12 px floor', () => {
  it.each([
    ['a{font-size:2.8vw}', 'a{font-size:max(12px, calc(2.8 * var(--vw, 1vw)))}'],
    ['a{font-size:4vw!important}', 'a{font-size:max(12px, calc(4 * var(--vw, 1vw)))!important}'],
    ['a{font-size:14px;width:3vw}', 'a{font-size:14px;width:calc(3 * var(--vw, 1vw))}'],
    ['a{font-size:max(13px, 3vw)}', 'a{font-size:max(13px, calc(3 * var(--vw, 1vw)))}'],
  ])('%s', async (css, out) => {
    expect(await run(css)).toBe(out);
  });

  it("leaves installed packages' styles alone", async () => {
    expect(await run('a{font-size:2vw}', '/work/node_modules/vant/lib/index.css')).toBe('a{font-size:2vw}');
  });
});
