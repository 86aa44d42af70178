import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../platform/memory/harness.ts';
import { memberAction, type MemberActionOptions } from './member_action.ts';

let hn: Harness;
afterEach(async () => {
  await hn?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

/** Runs the deletion of order 5 against the reply, answering the question with `answer`. */
async function run(answer: string, reply: object, options?: MemberActionOptions) {
  let overlayDuring: boolean | undefined;
  hn = await createHarness({
    shop: {
      'Order/order_delete': () => {
        overlayDuring = hn.control.progress.visible;
        return reply;
      },
    },
  });
  await hn.signIn();
  const result = memberAction('确定要删除订单吗？', 'Order/order_delete', { order_id: '5' }, options);
  await hn.flush();
  expect(hn.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确定要删除订单吗？', buttons: ['确定', '取消'] });
  await hn.answer(answer);
  const ret = await result;
  return { ret, overlayDuring, sent: hn.sent('Order/order_delete').map((r) => r.values) };
}

describe('member action', () => {
  it('"取消" sends nothing and resolves to nothing', async () => {
    const { ret, sent } = await run('取消', { error: 0, logincode: echo }, { done: '删除成功' });
    expect([ret, sent, hn.toasts]).toEqual([undefined, [], []]);
  });

  it('"确定" sends the member request under the overlay and resolves with the reply, toasting its done text', async () => {
    const { ret, overlayDuring, sent } = await run('确定', { error: 0, logincode: echo }, { done: '删除成功' });
    expect(sent).toEqual([{ order_id: '5', user_id: '1', logincode: 'test-logincode' }]);
    expect([ret?.error, overlayDuring, hn.control.progress.visible, hn.toasts.map((t) => t.msg)]).toEqual([0, true, false, ['删除成功']]);
  });

  it.each([
    ['a refusal toasts its msg', { error: 1, msg: '订单状态已变化', logincode: echo }, ['订单状态已变化'], ['root']],
    ['a lost session opens the login window', { error: 0, logincode: '' }, [], ['root', 'login_win']],
  ])('%s and resolves to nothing, the overlay down', async (_, reply, toasts, windows) => {
    const { ret } = await run('确定', reply, { done: '删除成功' });
    expect([ret, hn.toasts.map((t) => t.msg), hn.windows(), hn.control.progress.visible]).toEqual([undefined, toasts, windows, false]);
    expect(hn.control.storage.has('userinfo')).toBe(windows.length === 1);
  });

  it('without the overlay when told so', async () => {
    const { ret, overlayDuring } = await run('确定', { error: 0, logincode: echo }, { progress: false });
    expect([ret?.error, overlayDuring]).toEqual([0, false]);
  });
});
