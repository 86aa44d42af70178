// WeChat in the browser. With the shop's sandbox running it stands in for
// the WeChat app: authorising shows a sheet of sandbox identities and the
// sandbox issues an authorisation code for the chosen one, which only the
// sandbox accepts. Without it the browser is a phone without WeChat.
import type { Files, PictureTable, WeChat } from '../types.ts';
import { chooseIdentity, type Sandbox, type SandboxIdentity } from './sandbox.ts';
import { showShareCard } from './wechat_share.ts';
import { sandboxWeChatPay } from './wechat_pay.ts';

export const WECHAT_SHEET_TITLE = '微信授权（沙箱）';

export const WECHAT_IDENTITIES: SandboxIdentity[] = [
  { id: 'wx-demo', label: '已绑定的演示会员' },
  { id: 'wx-new-1', label: '新微信用户' },
  { id: 'wx-new-2', label: '新微信用户' },
];

export function createWebWeChat(sandbox: Sandbox, files?: Files, images: PictureTable = new Map()): WeChat {
  return {
    isInstalled: () => sandbox.running(),
    async auth() {
      if (!(await sandbox.running())) return { status: false };
      const identity = await chooseIdentity(WECHAT_SHEET_TITLE, WECHAT_IDENTITIES);
      if (!identity) return { status: false };
      const reply = await sandbox.post('sandbox/wechat/authorize', { identity });
      const code = reply?.code;
      return typeof code === 'string' && code !== '' ? { status: true, code } : { status: false };
    },
    // the sandbox shows the card it would send
    shareProgram: async (card) => !!files && (await sandbox.running()) && showShareCard(card, files, images),
    // the sandbox cashier stands in for WeChat Pay
    pay: (fields) => sandboxWeChatPay(sandbox, fields),
  };
}
