import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { CHAT_APP_KEY } from '../../app/settings.ts';
import { initChat, screenChat, setupChat, showChat } from './chat.ts';

let p: ReturnType<typeof createMemoryPlatform>;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

const calls = () => p.control.chat.calls.map((c) => [c.name, ...c.args]);

describe('setupChat', () => {
  it('with kefu: the title colour, then the visitor id and details with the comment', () => {
    setupChat({ id: 5, name: '小禾', tel: '13800000000', avatar: '/a.png' }, '青禾苹果');
    expect(calls()).toEqual([
      ['setTitleColor', '#030000'],
      ['setClientInfo', { customizedId: 'id5', name: '小禾', tel: '13800000000', avatar: '/a.png', comment: '青禾苹果' }],
    ]);
  });

  it.each([[undefined], [null], [''], [[]], [{}]])('kefu %j: the comment alone', (kefu) => {
    setupChat(kefu);
    expect(calls()).toEqual([
      ['setTitleColor', '#030000'],
      ['setClientInfo', { comment: '' }],
    ]);
  });
});

it('initChat starts the module with the app key; showChat shows it', () => {
  initChat();
  showChat();
  expect(calls()).toEqual([['init', CHAT_APP_KEY], ['show']]);
});

it('a screen opening the panel shows its own note, not that of the screen set up after it', () => {
  const home = screenChat();
  const goods = screenChat();
  home.setup({ id: 5, name: '小禾' });
  goods.setup({ id: 5, name: '小禾' }, '青禾苹果');
  p.control.chat.calls.length = 0;
  home.show();
  expect(calls()).toEqual([
    ['setTitleColor', '#030000'],
    ['setClientInfo', { customizedId: 'id5', name: '小禾', tel: '', avatar: '', comment: '' }],
    ['show'],
  ]);
});
