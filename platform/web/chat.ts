// The customer-service chat in the browser: a sandbox panel that slides up
// from the bottom of the phone column, titled in the title colour, showing
// the configured service, the client details the screens set, and a message
// box whose messages get an automatic answer. No outside script is loaded.
import { createApp, h, nextTick, reactive, Transition } from 'vue';
import type { Chat } from '../types.ts';
import { COLUMN_MAX_WIDTH } from './device.ts';
import type { Sandbox } from './sandbox.ts';

export const CHAT_TITLE = '在线客服';
export const CHAT_AUTO_ANSWER = '您好，已收到您的消息，客服稍后回复您';
const ANSWER_DELAY_MS = 600;

/** How the client details are labelled in the panel. */
const CLIENT_LABELS: Record<string, string> = {
  customizedId: '顾客编号',
  name: '姓名',
  tel: '电话',
  avatar: '头像',
  comment: '备注',
};

interface Message {
  from: 'client' | 'service';
  text: string;
}

interface ChatState {
  appKey: string;
  titleColor: string;
  client: Record<string, string>;
  open: boolean;
  draft: string;
  messages: Message[];
}

/** "abcdef…7890" for a long key. */
function shortKey(key: string): string {
  return key.length > 12 ? key.slice(0, 6) + '…' + key.slice(-4) : key;
}

function panel(state: ChatState, send: () => void, close: () => void) {
  const details = Object.entries(state.client).filter(([k, v]) => k !== 'avatar' && v !== '');
  return h('div', { class: 'qh-chat__panel', role: 'dialog', 'aria-label': CHAT_TITLE }, [
    h('header', { class: 'qh-chat__head', style: { background: state.titleColor } }, [
      h('span', { class: 'qh-chat__title' }, CHAT_TITLE),
      h('button', { class: 'qh-chat__close', type: 'button', 'aria-label': '关闭', onClick: close }, '×'),
    ]),
    h('div', { class: 'qh-chat__service' }, state.appKey ? `客服服务（沙箱）· 应用 ${shortKey(state.appKey)}` : '客服服务未开通'),
    h('div', { class: 'qh-chat__client' }, [
      state.client.avatar ? h('img', { class: 'qh-chat__avatar', src: state.client.avatar, alt: '' }) : null,
      details.length
        ? h(
            'dl',
            { class: 'qh-chat__details' },
            details.flatMap(([k, v]) => [h('dt', CLIENT_LABELS[k] ?? k), h('dd', v)]),
          )
        : h('span', { class: 'qh-chat__guest' }, '访客'),
    ]),
    h(
      'div',
      { class: 'qh-chat__messages' },
      state.messages.map((m) => h('p', { class: `qh-chat__msg qh-chat__msg--${m.from}` }, h('span', m.text))),
    ),
    state.appKey
      ? h('form', { class: 'qh-chat__box', onSubmit: (e: Event) => (e.preventDefault(), send()) }, [
          h('input', {
            class: 'qh-chat__input',
            placeholder: '请输入消息',
            value: state.draft,
            onInput: (e: Event) => (state.draft = (e.target as HTMLInputElement).value),
          }),
          h('button', { class: 'qh-chat__send', type: 'submit', style: { background: state.titleColor } }, '发送'),
        ])
      : null,
  ]);
}

const STYLE = `
.qh-chat{position:fixed;inset:0;z-index:3000;pointer-events:none}
.qh-chat__mask{position:absolute;inset:0;background:var(--qh-mask-light);pointer-events:auto}
.qh-chat__sheet{position:absolute;left:50%;bottom:0;width:100%;max-width:${COLUMN_MAX_WIDTH}px;height:72%;transform:translateX(-50%);pointer-events:auto}
.qh-chat__panel{display:flex;flex-direction:column;height:100%;background:var(--qh-bg);border-radius:12px 12px 0 0;overflow:hidden;font-size:14px;color:var(--qh-text)}
.qh-chat__head{position:relative;flex:none;height:46px;display:flex;align-items:center;justify-content:center;color:var(--qh-white);font-size:16px}
.qh-chat__close{position:absolute;right:8px;top:0;height:46px;width:40px;border:0;background:none;color:var(--qh-white);font-size:24px}
.qh-chat__service{flex:none;padding:8px 12px;background:var(--qh-white);color:var(--qh-green);font-size:12px;border-bottom:1px solid var(--qh-line-2)}
.qh-chat__client{flex:none;display:flex;align-items:center;gap:10px;padding:8px 12px;background:var(--qh-white)}
.qh-chat__avatar{width:36px;height:36px;border-radius:50%;object-fit:cover}
.qh-chat__details{display:grid;grid-template-columns:auto 1fr;gap:2px 8px;margin:0;font-size:12px}
.qh-chat__details dt{color:var(--qh-hint)}.qh-chat__details dd{margin:0}
.qh-chat__guest{color:var(--qh-hint);font-size:12px}
.qh-chat__messages{flex:1;overflow-y:auto;padding:10px 12px}
.qh-chat__msg{display:flex;margin:0 0 8px}
.qh-chat__msg span{max-width:75%;padding:8px 10px;border-radius:8px;background:var(--qh-white);line-height:1.4;word-break:break-word}
.qh-chat__msg--client{justify-content:flex-end}
.qh-chat__msg--client span{background:var(--qh-bubble)}
.qh-chat__box{flex:none;display:flex;gap:8px;padding:8px 12px calc(8px + env(safe-area-inset-bottom,0px));background:var(--qh-white);border-top:1px solid var(--qh-line-2)}
.qh-chat__input{flex:1;height:36px;padding:0 10px;border:1px solid var(--qh-border-2);border-radius:18px;font-size:14px;outline:none}
.qh-chat__send{flex:none;height:36px;padding:0 16px;border:0;border-radius:18px;color:var(--qh-white);font-size:14px}
.qh-chat-fade-enter-active,.qh-chat-fade-leave-active{transition:opacity .25s}
.qh-chat-fade-enter-from,.qh-chat-fade-leave-to{opacity:0}
.qh-chat-up-enter-active,.qh-chat-up-leave-active{transition:transform .25s ease-out}
.qh-chat-up-enter-from,.qh-chat-up-leave-to{transform:translate(-50%,100%)}
`;

/** `onClose`: the panel was closed and the screen under it is in front again. */
export function createWebChat(sandbox: Sandbox, onClose: () => void = () => {}): Chat {
  const state = reactive<ChatState>({ appKey: '', titleColor: 'var(--qh-green)', client: {}, open: false, draft: '', messages: [] });
  let mounted = false;

  function send(): void {
    const text = state.draft.trim();
    if (!text) return;
    state.messages.push({ from: 'client', text });
    state.draft = '';
    setTimeout(() => state.messages.push({ from: 'service', text: CHAT_AUTO_ANSWER }), ANSWER_DELAY_MS);
  }

  function close(): void {
    if (!state.open) return;
    state.open = false;
    onClose();
  }

  function mount(): void {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.appendChild(style);
    const el = document.createElement('div');
    el.className = 'qh-chat';
    document.body.appendChild(el);
    createApp({
      render: () => [
        h(Transition, { name: 'qh-chat-fade' }, () => (state.open ? h('div', { class: 'qh-chat__mask', onClick: close }) : null)),
        h(Transition, { name: 'qh-chat-up' }, () =>
          state.open ? h('div', { class: 'qh-chat__sheet' }, [panel(state, send, close)]) : null,
        ),
      ],
    }).mount(el);
    mounted = true;
  }

  return {
    async init(appKey) {
      // without a configured key the shop's sandbox still offers the panel
      let key = String(appKey ?? '').trim();
      if (!key && (await sandbox.running())) key = 'sandbox';
      state.appKey = key;
      return key !== '';
    },
    setTitleColor(color) {
      state.titleColor = color;
    },
    setClientInfo(info) {
      state.client = { ...info };
    },
    show() {
      if (typeof document === 'undefined') return;
      if (!mounted) mount();
      if (state.appKey && !state.messages.length)
        state.messages.push({ from: 'service', text: '您好，欢迎咨询青禾阿岚，请问有什么可以帮您？' });
      state.open = true;
      void nextTick(() => document.querySelector<HTMLInputElement>('.qh-chat__input')?.focus());
    },
  };
}
