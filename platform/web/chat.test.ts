import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { CHAT_AUTO_ANSWER, createWebChat } from './chat.ts';
import { createSandbox, type Sandbox } from './sandbox.ts';

const panel = () => document.querySelector<HTMLElement>('.qh-chat__panel');
const settle = async () => {
  await nextTick();
  await nextTick();
};

describe('the browser chat panel', () => {
  let shopSandbox: Sandbox;
  beforeEach(() => {
    vi.useFakeTimers();
    shopSandbox = createSandbox('http://shop.test/');
    // no shop answers the sandbox probe unless a case says so
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['0123456789abcdef0123456789abcdef', false, true],
    ['', false, false],
    ['  ', false, false],
    ['', true, true],
  ])('init(%j) with the shop sandbox %s resolves %s', async (key, sandbox, ok) => {
    if (sandbox)
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify({ sandbox: true }))),
      );
    expect(await createWebChat(shopSandbox).init(key)).toBe(ok);
  });

  it('slides up titled in the title colour with the service and the client details, and answers a message', async () => {
    const chat = createWebChat(shopSandbox);
    await chat.init('0123456789abcdef0123456789abcdef');
    chat.setTitleColor('#030000');
    chat.setClientInfo({ customizedId: 'id5', name: '小禾', tel: '13800000000', avatar: '', comment: '' });
    expect(panel()).toBeNull();
    chat.show();
    await settle();
    const head = panel()!.querySelector<HTMLElement>('.qh-chat__head')!;
    expect(head.textContent).toContain('在线客服');
    expect(head.style.background).toMatch(/#030000|rgb\(3, 0, 0\)/);
    expect(panel()!.querySelector('.qh-chat__service')?.textContent).toContain('012345');
    expect(panel()!.querySelector('.qh-chat__details')?.textContent).toBe('顾客编号id5姓名小禾电话13800000000');

    const input = panel()!.querySelector<HTMLInputElement>('.qh-chat__input')!;
    input.value = '什么时候发货？';
    input.dispatchEvent(new Event('input'));
    panel()!.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    const texts = () => [...panel()!.querySelectorAll('.qh-chat__msg--client, .qh-chat__msg--service')].map((m) => m.textContent);
    expect(texts().slice(-1)).toEqual(['什么时候发货？']);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(texts().slice(-2)).toEqual(['什么时候发货？', CHAT_AUTO_ANSWER]);
  });

  it.each([
    ['its close button', '.qh-chat__close'],
    ['a tap beside it', '.qh-chat__mask'],
  ])('closed by %s, it reports once that the screen under it is in front again', async (_how, selector) => {
    const onClose = vi.fn();
    const chat = createWebChat(shopSandbox, onClose);
    await chat.init('key');
    chat.show();
    await settle();
    const control = document.querySelector<HTMLElement>(selector)!;
    control.click();
    await settle();
    // the sheet is on its way out: a second tap on it closes nothing more
    control.click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without an app key the panel says the service is not set up and has no message box', async () => {
    const chat = createWebChat(shopSandbox);
    await chat.init('');
    chat.show();
    await settle();
    expect(panel()!.querySelector('.qh-chat__service')?.textContent).toBe('客服服务未开通');
    expect(panel()!.querySelector('form')).toBeNull();
    expect(panel()!.querySelector('.qh-chat__guest')?.textContent).toBe('访客');
  });
});
