import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs.ts';
import { createShell } from '../shell/shell.ts';
import type { Device, Dialogs } from '../types.ts';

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

describe('web dialogs and the back key', () => {
  const device = {} as Device;
  it.each([
    [
      'a confirm dialog answers its cancel button',
      (d: Dialogs) => d.confirm({ title: '提示', msg: '确定删除吗？', buttons: ['确定', '取消'] }),
      2,
    ],
    ['an alert answers its button', (d: Dialogs) => d.alert({ title: '提示', msg: '已保存', buttons: ['知道了'] }), 1],
    ['an action sheet answers its cancel button', (d: Dialogs) => d.actionSheet({ buttons: ['拍照', '相册'] }), 3],
  ])('%s, and leaves the window open', async (_, open, want) => {
    const shell = createShell({ resolvePage: () => undefined, device });
    shell.windows.openWin({ name: 'root' });
    shell.windows.openWin({ name: 'a_win' });
    const answer = open(createWebDialogs(shell.windows));
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.overlays()).toBe(1);
    shell.back();
    expect(await answer).toBe(want);
    expect(shell.overlays()).toBe(0);
    expect(shell.windows.list().map((w) => w.name)).toEqual(['root', 'a_win']);
  });

  it('a dialog answered by its button leaves no overlay behind', async () => {
    const shell = createShell({ resolvePage: () => undefined, device });
    shell.windows.openWin({ name: 'root' });
    const answer = createWebDialogs(shell.windows).confirm({ title: '提示', msg: '确定吗？', buttons: ['好', '不'] });
    await new Promise((r) => setTimeout(r, 50));
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!;
    expect(dialog.textContent).toBe('提示确定吗？不好');
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toBe(1);
    expect(shell.overlays()).toBe(0);
  });
});
