import { afterEach, describe, expect, it } from 'vitest';
import { createHarness } from '../tests/harness/index.ts';
import type { Harness } from '../tests/harness/index.ts';

// a window nobody has built a screen for
const UNBUILT = 'tea_garden_win';

let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('a window whose screen is not built yet', () => {
  it.each([
    ['the back arrow', () => h.click('.frame-header__back')],
    ['the back key', () => h.back()],
  ])('shows the header and "敬请期待", and %s closes it', async (_how, leave) => {
    h = await createHarness();
    await h.open(UNBUILT, { junk: '1' });
    expect(h.windows()).toEqual(['root', UNBUILT]);
    expect(h.text()).toBe('敬请期待');
    expect(h.layer().querySelector('[data-frame="tea_garden_frm"] .frame-header .frame-header__back')).not.toBeNull();
    await leave();
    expect(h.windows()).toEqual(['root']);
  });
});
