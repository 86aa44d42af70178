// The operator's command: `npm run shop -- <command>`, on the database the
// server uses (the same settings, DATABASE_URL first).
//
//   list [--status <state>] [--limit <n>]   recent orders
//   ship <order_no> <carrier> <waybill>     a paid order leaves the shop
//   refund <order_no>                       a paid order is refunded in full
//   receive-due                             receives the shipped orders whose time is up
//   live-room <mobile> <title>              a live room for the member
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from './config.ts';
import { nowSeconds, openDatabase, type Db } from './db/index.ts';
import { Refusal } from './envelope.ts';
import { listOrdersForShop, refundOrder, shipOrder, STATE_NAMES } from './services/order_operator_actions.ts';
import { autoReceiveDue } from './services/order_sweeps.ts';
import { createRoom } from './services/live.ts';
import { minuteText, orderPriceText } from './services/texts.ts';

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

async function list(db: Db, args: string[], io: CliIo): Promise<number> {
  let status: number | undefined;
  let limit = 20;
  for (let i = 0; i < args.length; i++) {
    const value = args[i + 1];
    if (args[i] === '--status' && value !== undefined) {
      status = parseStatus(value);
      i++;
    } else if (args[i] === '--limit' && value !== undefined && /^\d{1,4}$/.test(value) && Number(value) > 0) {
      limit = Number(value);
      i++;
    } else {
      throw new Refusal(`无法识别的参数: ${args[i]}`);
    }
  }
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

/** Runs one command; answers the exit code (0 done, 1 refused, 2 wrong use). */
export async function runCli(argv: string[], db: Db, config: Config, io: CliIo, now = nowSeconds()): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'list':
        return await list(db, args, io);
      case 'ship': {
        if (args.length !== 3) break;
        const [orderNo, carrier, waybill] = args;
        const order = await shipOrder(db, orderNo, carrier, waybill === '-' ? '' : waybill, now);
        io.out(`订单 ${order.order_no} 已发货：${carrier}${waybill === '-' ? '' : ' ' + waybill}`);
        return 0;
      }
      case 'refund': {
        if (args.length !== 1) break;
        const order = await refundOrder(db, args[0], now);
        io.out(`订单 ${order.order_no} 已退款：${orderPriceText(order)}，库存已退回`);
        return 0;
      }
      case 'receive-due': {
        if (args.length !== 0) break;
        const count = await autoReceiveDue(db, config.autoReceiveDays, now);
        io.out(`自动收货 ${count} 个订单`);
        return 0;
      }
      case 'live-room': {
        if (args.length < 2) break;
        const [mobile, ...title] = args;
        const id = await createRoom(db, mobile, title.join(' '), now);
        io.out(`直播间 ${id} 已开给 ${mobile}`);
        return 0;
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
  const config = loadConfig();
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
