import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs.ts';

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

describe('web toasts', () => {
  afterEach(() => {
    closeToast(true);
  });

  it('a newer toast replaces the one still shown, and leaves the progress overlay up', async () => {
    const dialogs = createWebDialogs();
    dialogs.showProgress({ text: '加载中' });
    dialogs.toast({ msg: '第一条' });
    await nextTick();
    dialogs.toast({ msg: '第二条' });
    await nextTick();
    await new Promise((r) => setTimeout(r, 400));
    expect(visibleToasts()).toEqual(['加载中', '第二条']);
  });
});
