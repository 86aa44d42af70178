// The operator's command: `npm run shop -- <command>`, on the database the
// server uses (the same settings, DATABASE_URL first).
//
//   list [--status <state>] [--limit <n>]   recent orders
//   ship <order_no> <carrier> <waybill>     a paid order leaves the shop
//   refund <order_no>                       a paid order is refunded in full
//   receive-due                             receives the shipped orders whose time is up
//   new-goods <goods_id> on|off             a goods joins or leaves the weekly new goods
//   withdrawals [--all]                     withdrawals waiting for the operator (or every one)
//   withdraw-pay <extract_id>               a withdrawal is paid out by a transfer to its account
//   withdraw-refuse <extract_id> <reason>   a withdrawal is refused, its amount goes back to the balance
//   groups                                  the open groups
//   end-group <gorder_id>                   an open group ends now: it fails, its paid orders are refunded
//   refunds [--open] [--limit <n>]          recent refund requests
//   refund-approve <refund_id>              the shop agrees (money only: the money goes back now)
//   refund-refuse <refund_id> <reason>      the shop refuses, with its reason
//   refund-received <refund_id>             the goods of a return are back: the money goes back
//   reports [--all]                         reports of feed posts waiting for a decision (or all)
//   report-hide <comment_id>                a reported post stays hidden
//   report-keep <comment_id>                a reported post is shown again
//   live-room <mobile> <title>              a live room for the member
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from './config.ts';
import { nowSeconds, openDatabase, type Db } from './db/index.ts';
import { Refusal } from './envelope.ts';
import { listOrdersForShop, refundOrder, shipOrder, STATE_NAMES } from './services/order_operator_actions.ts';
import { autoReceiveDue } from './services/order_sweeps.ts';
import { markNewGoods } from './services/articles.ts';
import { fenText, minuteText, orderPriceText } from './services/texts.ts';
import { transferServices } from './services/payments/transfers.ts';
import { listWithdrawalsForShop, payWithdrawal, refuseWithdrawal } from './services/withdrawals.ts';
import { endGroupNow, openGroupsForShop } from './services/group_sweeps.ts';
import { approveRefund, listRefundsForShop, receiveReturn, refundStateText, refuseRefund } from './services/refund_requests.ts';
import { decideReports, listReports, type ReportDecision } from './services/community.ts';
import { ORDER, REPORT } from '../contract/states.ts';
import { REPORT_TYPES } from '../contract/Say.ts';
import { createRoom } from './services/live.ts';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = [
  '用法: npm run shop -- <命令>',
  '  list [--status <状态>] [--limit <条数>]   最近的订单（状态: ' + Object.keys(STATE_NAMES).join(', ') + ' 或 0-6）',
  '  ship <订单号> <快递公司> <运单号>          已付款的订单发货（快递公司为"自提"时运单号写 -）',
  '  refund <订单号>                            已付款、未发货的订单全额退款，退回库存',
  '  receive-due                                到期未确认的已发货订单自动收货',
  '  new-goods <商品ID> on|off                  商品加入（on）或移出（off）每周新品',
  '  withdrawals [--all]                        待处理的佣金提现（--all: 全部）',
  '  withdraw-pay <提现编号>                    通过支付宝或微信转账打款给会员的提现账户',
  '  withdraw-refuse <提现编号> <原因>          拒绝提现，金额退回会员的佣金余额',
  '  groups                                     正在拼团的团',
  '  end-group <拼团号>                         正在拼团的团立即结束：拼团失败，已付款的订单原路退款',
  '  refunds [--open] [--limit <条数>]          最近的退款申请（--open: 只列待处理的）',
  '  refund-approve <申请号>                    同意退款申请（仅退款的立即原路退款，退货的等待寄回）',
  '  refund-refuse <申请号> <原因>              拒绝退款申请',
  '  refund-received <申请号>                   已收到退货，原路退款',
  '  reports [--all]                            待处理的举报（--all: 全部举报）',
  '  report-hide <评价编号>                     举报成立：该评价不再显示',
  '  report-keep <评价编号>                     举报不成立：该评价恢复显示',
  '  live-room <手机号> <标题>                  为会员开一个直播间（"我的"里出现"直播入口"）',
].join('\n');

function pad(text: string, width: number): string {
  // CJK characters take two columns
  const cols = [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(1, width - cols));
}

function parseStatus(text: string): number {
  if (/^[0-6]$/.test(text)) return Number(text);
  const code = STATE_NAMES[text];
  if (code === undefined) throw new Refusal(`未知的状态: ${text}`);
  return code;
}

function limitOf(text: string | undefined): number {
  if (text === undefined) return 20;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new Refusal(`无法识别的参数: --limit ${text}`);
  return Number(text);
}

async function list(db: Db, values: Values, io: CliIo): Promise<number> {
  const status = typeof values.status === 'string' ? parseStatus(values.status) : undefined;
  const limit = limitOf(values.limit as string | undefined);
  const rows = await listOrdersForShop(db, { status, limit });
  if (rows.length === 0) {
    io.out('没有订单');
    return 0;
  }
  io.out(pad('订单号', 22) + pad('下单时间', 18) + pad('会员', 13) + pad('金额', 12) + pad('状态', 18) + '快递');
  for (const r of rows) {
    const amount = orderPriceText(r);
    const shipping = r.shipping_name ? `${r.shipping_name} ${r.shipping_no}`.trim() : '';
    io.out(
      pad(r.order_no, 22) + pad(minuteText(r.add_time), 18) + pad(r.user_mobile, 13) + pad(amount, 12) + pad(r.state_text, 18) + shipping,
    );
  }
  return 0;
}

async function withdrawals(db: Db, values: Values, io: CliIo): Promise<number> {
  const rows = await listWithdrawalsForShop(db, { all: values.all === true, limit: 100 });
  if (rows.length === 0) {
    io.out('没有提现');
    return 0;
  }
  io.out(pad('编号', 8) + pad('申请时间', 18) + pad('会员', 13) + pad('金额', 20) + pad('状态', 8) + pad('提现账户', 36) + '说明');
  for (const r of rows) {
    io.out(
      pad(String(r.extract_id), 8) +
        pad(minuteText(r.add_time), 18) +
        pad(r.user_mobile, 13) +
        pad(r.money, 20) +
        pad(r.state_text, 8) +
        pad(r.account, 36) +
        r.note,
    );
  }
  return 0;
}

async function refunds(db: Db, values: Values, io: CliIo): Promise<number> {
  const open = values.open === true;
  const limit = limitOf(values.limit as string | undefined);
  const rows = await listRefundsForShop(db, { open, limit });
  if (rows.length === 0) {
    io.out('没有退款申请');
    return 0;
  }
  io.out(pad('申请号', 8) + pad('订单号', 22) + pad('申请时间', 18) + pad('会员', 13) + pad('金额', 10) + pad('原因', 18) + '状态');
  for (const r of rows) {
    const waybill = r.refund_shippingno ? ` 寄回单号 ${r.refund_shippingno}` : '';
    io.out(
      pad(String(r.refund_id), 8) +
        pad(r.order_no, 22) +
        pad(minuteText(r.refund_addtime), 18) +
        pad(r.user_mobile, 13) +
        pad('¥' + fenText(r.reason_money), 10) +
        pad(r.reason_info, 18) +
        r.state_text +
        waybill,
    );
  }
  return 0;
}

function extractId(text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal(`提现编号不正确: ${text}`);
  return Number(text);
}

function refundIdOf(text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal(`申请号不正确: ${text}`);
  return Number(text);
}

const REPORT_STATE_NAMES: Record<number, string> = { [REPORT.pending]: '待处理', [REPORT.hidden]: '已隐藏', [REPORT.kept]: '已保留' };

/** Member text on one terminal line: control characters (escapes, line breaks) become blanks, long text is cut. */
function plain(text: string, max = 40): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
  const chars = [...flat];
  return chars.length > max ? chars.slice(0, max).join('') + '…' : flat;
}

async function reports(db: Db, values: Values, io: CliIo): Promise<number> {
  const all = values.all === true;
  const rows = await listReports(db, { all });
  if (rows.length === 0) {
    io.out(all ? '没有举报' : '没有待处理的举报');
    return 0;
  }
  io.out(
    pad('评价编号', 10) +
      pad('举报时间', 18) +
      pad('举报人', 13) +
      pad('类型', 16) +
      pad('状态', 8) +
      pad('评价', 8) +
      '描述 / 评价内容 / 凭证',
  );
  for (const r of rows) {
    const kind = REPORT_TYPES.find((t) => Number(t.report_type) === r.report_type)?.text ?? String(r.report_type);
    io.out(
      pad(String(r.comment_id), 10) +
        pad(minuteText(r.created_at), 18) +
        pad(r.reporter, 13) +
        pad(kind, 16) +
        pad(REPORT_STATE_NAMES[r.report_state] ?? String(r.report_state), 8) +
        pad(r.is_hidden ? '已隐藏' : '显示中', 8) +
        [plain(r.report_content) || '-', plain(r.comment_content), r.images.join(',') || '-'].join(' / '),
    );
  }
  return 0;
}

async function decide(db: Db, id: string, decision: ReportDecision, io: CliIo, now: number): Promise<number> {
  if (!/^\d{1,10}$/.test(id)) throw new Refusal(`评价编号不正确: ${plain(id)}`);
  const count = await decideReports(db, Number(id), decision, now);
  io.out(`评价 ${id} 的 ${count} 条举报已处理：${decision === 'hide' ? '评价不再显示' : '评价恢复显示'}`);
  return 0;
}

type Values = Record<string, string | boolean | undefined>;

interface Run {
  values: Values;
  args: string[];
  db: Db;
  config: Config;
  io: CliIo;
  now: number;
}

interface Command {
  /** the options it takes, as node:util parseArgs reads them */
  options?: Record<string, { type: 'string' | 'boolean' }>;
  /** how many arguments besides the options: exactly, or from the least to the most */
  args: number | readonly [number, number];
  /** the exit code; undefined: the arguments are not this command's (the usage is printed) */
  run(r: Run): Promise<number | undefined>;
}

const MANY = Infinity;

const COMMANDS: Record<string, Command> = {
  list: {
    options: { status: { type: 'string' }, limit: { type: 'string' } },
    args: 0,
    run: ({ db, values, io }) => list(db, values, io),
  },
  ship: {
    args: 3,
    async run({ db, args: [orderNo, carrier, waybill], io, now }) {
      const order = await shipOrder(db, orderNo, carrier, waybill === '-' ? '' : waybill, now);
      io.out(`订单 ${order.order_no} 已发货：${carrier}${waybill === '-' ? '' : ' ' + waybill}`);
      return 0;
    },
  },
  refund: {
    args: 1,
    async run({ db, config, args: [orderNo], io, now }) {
      const order = await refundOrder(db, config, orderNo, now);
      io.out(
        order.order_status === ORDER.refunded
          ? `订单 ${order.order_no} 已退款：${orderPriceText(order)}，库存已退回`
          : `订单 ${order.order_no} 退款已提交：${orderPriceText(order)}，支付平台确认后即为已退款`,
      );
      return 0;
    },
  },
  'receive-due': {
    args: 0,
    async run({ db, config, io, now }) {
      const count = await autoReceiveDue(db, config, now);
      io.out(`自动收货 ${count} 个订单`);
      return 0;
    },
  },
  'new-goods': {
    args: 2,
    async run({ db, args: [goodsId, turn], io }) {
      if (!/^\d{1,9}$/.test(goodsId) || !['on', 'off'].includes(turn)) return undefined;
      const name = await markNewGoods(db, Number(goodsId), turn === 'on');
      io.out(turn === 'on' ? `${name} 已加入每周新品` : `${name} 已移出每周新品`);
      return 0;
    },
  },
  withdrawals: { options: { all: { type: 'boolean' } }, args: 0, run: ({ db, values, io }) => withdrawals(db, values, io) },
  'withdraw-pay': {
    args: 1,
    async run({ db, config, args: [id], io, now }) {
      const paid = await payWithdrawal(db, transferServices(config, db), extractId(id), now);
      io.out(`提现 ${paid.extract_id} 已打款：${fenText(paid.extract_money - paid.extract_poundage)}元，转账单号 ${paid.transfer_no}`);
      return 0;
    },
  },
  'withdraw-refuse': {
    args: [2, MANY],
    async run({ db, args: [id, ...reason], io, now }) {
      const refused = await refuseWithdrawal(db, extractId(id), reason.join(' '), now);
      io.out(`提现 ${refused.extract_id} 已拒绝，${fenText(refused.extract_money)}元已退回佣金余额`);
      return 0;
    },
  },
  groups: {
    args: 0,
    async run({ db, io }) {
      const rows = await openGroupsForShop(db, 50);
      if (rows.length === 0) io.out('没有正在拼团的团');
      else io.out(pad('拼团号', 10) + pad('商品', 28) + pad('团长', 13) + pad('人数', 8) + '结束时间');
      for (const g of rows) {
        io.out(
          pad(String(g.gorder_id), 10) +
            pad(g.goods_name, 28) +
            pad(g.leader_mobile, 13) +
            pad(`${g.gorder_joinnum}/${g.gorder_num}`, 8) +
            minuteText(g.gorder_endtime),
        );
      }
      return 0;
    },
  },
  'end-group': {
    args: 1,
    async run({ db, config, args: [id], io, now }) {
      if (!/^\d{1,10}$/.test(id)) return undefined;
      const { settled } = await endGroupNow(db, config, Number(id), now);
      io.out(`拼团 ${id} 已结束：拼团失败，${settled} 个订单已取消或退款`);
      return 0;
    },
  },
  refunds: {
    options: { open: { type: 'boolean' }, limit: { type: 'string' } },
    args: 0,
    run: ({ db, values, io }) => refunds(db, values, io),
  },
  'refund-approve': {
    args: 1,
    async run({ db, config, args: [id], io, now }) {
      const refund = await approveRefund(db, config, refundIdOf(id), now);
      io.out(`退款申请 ${refund.refund_id} 已同意：${refundStateText(refund)}`);
      return 0;
    },
  },
  'refund-refuse': {
    args: [2, MANY],
    async run({ db, args: [id, ...reason], io, now }) {
      const refund = await refuseRefund(db, refundIdOf(id), reason.join(' '), now);
      io.out(`退款申请 ${refund.refund_id} 已拒绝：${refund.refund_refusereason}`);
      return 0;
    },
  },
  'refund-received': {
    args: 1,
    async run({ db, config, args: [id], io, now }) {
      const refund = await receiveReturn(db, config, refundIdOf(id), now);
      io.out(`退款申请 ${refund.refund_id} 已确认收货：${refundStateText(refund)}`);
      return 0;
    },
  },
  reports: { options: { all: { type: 'boolean' } }, args: 0, run: ({ db, values, io }) => reports(db, values, io) },
  'report-hide': { args: 1, run: ({ db, args: [id], io, now }) => decide(db, id, 'hide', io, now) },
  'report-keep': { args: 1, run: ({ db, args: [id], io, now }) => decide(db, id, 'keep', io, now) },
  'live-room': {
    args: [2, MANY],
    async run({ db, args: [mobile, ...title], io, now }) {
      const id = await createRoom(db, mobile, title.join(' '), now);
      io.out(`直播间 ${id} 已开给 ${mobile}`);
      return 0;
    },
  },
};

/**
 * A command's options and arguments (node:util parseArgs); an option it does not take, or one
 * without its value, is refused. `--` ends the options, for an argument that starts with "-".
 */
function readArgs(argv: string[], command: Command): { values: Values; args: string[] } {
  const options = command.options ?? {};
  const { values, positionals, tokens } = parseArgs({ args: argv, options, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const known = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (!known || (known.type === 'string') !== (token.value !== undefined)) throw new Refusal(`无法识别的参数: ${token.rawName}`);
  }
  return { values, args: positionals };
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 wrong use). */
export async function runCli(argv: string[], db: Db, config: Config, io: CliIo, now = nowSeconds()): Promise<number> {
  const [name, ...rest] = argv;
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  try {
    if (command) {
      const { values, args } = readArgs(rest, command);
      const [least, most] = typeof command.args === 'number' ? [command.args, command.args] : command.args;
      if (args.length >= least && args.length <= most) {
        const code = await command.run({ values, args, db, config, io, now });
        if (code !== undefined) return code;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
  io.err(USAGE);
  return 2;
}

async function main(): Promise<void> {
  // the same settings as `npm start`: the sandbox providers unless SANDBOX says otherwise
  const config = loadConfig({ ...process.env, SANDBOX: process.env.SANDBOX ?? '1' });
  const db = await openDatabase(config.databaseUrl);
  let code = 1;
  try {
    code = await runCli(process.argv.slice(2), db, config, { out: (l) => console.log(l), err: (l) => console.error(l) });
  } finally {
    await db.destroy();
  }
  process.exitCode = code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
