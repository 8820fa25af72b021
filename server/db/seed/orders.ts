/*
 * Writes a demo order history straight into the order tables, dated backwards from the moment of
 * seeding. Two builders lay out short plans, one for the shopper and one shared by the agents, and
 * `seedOrders` turns each plan into an order row, its goods lines and, where a parcel went out,
 * its tracking events. No checkout function is called, so prices, timestamps and blank fields have
 * to agree with each other here. The users and goods must be seeded first.
 */
import { formatDateTime, nowSec } from '../../lib/time';
import { stmt, type Db } from '../index';
import type { OrderStatus } from '../order-status';
import { findUserByMobile } from '../users';

type Action = 'buy' | 'pickup' | 'giftpickup' | 'agent' | 'gift';

/**
 * Prices, recipient and timestamps are left out of a plan; they are worked out when the order is
 * written.
 */
interface DemoOrder {
  status: OrderStatus;
  action: Action;
  /** [goods id, quantity] per goods line. */
  lines: [number, number][];
  /** Days before the seeding when the order was placed. */
  daysAgo: number;
  returnDesc?: string;
}

/**
 * `region` needs province, city and district separated by single spaces, because `trackEvents`
 * takes the second part as the city.
 */
interface Recipient {
  consignee: string;
  mobile: string;
  region: string;
  address: string;
}

const DAY = 86400;

const COMPANIES: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['圆通速递', 'YT'],
  ['京东物流', 'JD'],
];

const RECIPIENTS: Record<string, Recipient[]> = {
  '13800000001': [
    {
      consignee: '林小雨',
      mobile: '13800000001',
      region: '广东省 深圳市 南山区',
      address: '粤海街道科技园南区高新南七道18号 1203室',
    },
    {
      consignee: '林建国',
      mobile: '13912345678',
      region: '福建省 厦门市 思明区',
      address: '莲前街道莲前西路288号 3栋502',
    },
  ],
  '13800000011': [
    {
      consignee: '赵一诺',
      mobile: '13800000011',
      region: '浙江省 杭州市 西湖区',
      address: '文三路90号东部软件园 2号楼',
    },
  ],
  '13800000002': [
    { consignee: '王晓婷', mobile: '13800000002', region: '江苏省 南京市 鼓楼区', address: '中山北路101号 1单元801' },
  ],
  '13800000003': [
    {
      consignee: '陈思远',
      mobile: '13800000003',
      region: '四川省 成都市 武侯区',
      address: '天府大道中段666号 希顿国际广场C座',
    },
  ],
  '13800000100': [
    {
      consignee: '周慕言',
      mobile: '13800000100',
      region: '北京市 北京市 朝阳区',
      address: '建国路88号 SOHO现代城A座1806',
    },
  ],
};

const RETURN_NOTE = '已申请退货：其中一件外包装破损，商家已同意退货，请在7天内寄回';

/** The shopper's orders: every status, enough of them to fill three pages. */
function shopperOrders(): DemoOrder[] {
  const plan: OrderStatus[] = [
    'unpaid',
    'paid',
    'shipped',
    'completed',
    'unpaid',
    'shipped',
    'paid',
    'completed',
    'cancelled',
    'paid',
    'shipped',
    'completed',
    'paid',
    'unpaid',
    'completed',
    'shipped',
    'cancelled',
    'paid',
    'completed',
    'shipped',
    'paid',
    'completed',
    'cancelled',
    'shipped',
    'paid',
    'completed',
    'unpaid',
    'completed',
    'paid',
    'completed',
  ];
  // Goods ids wrap within 1 to 32, so all of those goods must exist. Order 9 starts at (63 % 32) +
  // 1 = 32 and, being a multiple of 9, also gets two of goods (52 % 32) + 1 = 21.
  const list = plan.map((status, i): DemoOrder => {
    const n = i + 1;
    const first = ((n * 7) % 32) + 1;
    const lines: [number, number][] = [[first, (n % 3) + 1]];
    if (n % 4 === 0) lines.push([((first + 10) % 32) + 1, 1]);
    if (n % 9 === 0) lines.push([((first + 20) % 32) + 1, 2]);
    // The age grows by at least a day per entry (0, 3, 5, 7, 8, 11 and so on), so the plan runs
    // from newest to oldest.
    return { status, action: 'buy', lines, daysAgo: i * 2 + (status === 'unpaid' ? 0 : 1) };
  });
  // A completed order with three goods lines carries a return note.
  const returned = list[3];
  // The fourth order already has goods 29 and 8, so this makes the third line. Reordering the plan
  // would move the note to an order of another status.
  returned.lines.push([11, 1]);
  returned.returnDesc = RETURN_NOTE;
  return list;
}

/** A few orders of each agent, of the kinds an agent places. */
function agentOrders(level: number): DemoOrder[] {
  // Steps of 3 keep the eight possible picks of one agent distinct, and the level shifts them:
  // `g(1)` is goods 9 for level 1 and 24 for level 100.
  const g = (k: number) => ((level * 5 + k * 3) % 32) + 1;
  const list: DemoOrder[] = [
    { status: 'unpaid', action: 'buy', lines: [[g(1), 1]], daysAgo: 0 },
    { status: 'paid', action: 'pickup', lines: [[g(2), 2]], daysAgo: 1 },
    {
      status: 'shipped',
      action: 'pickup',
      lines: [
        [g(3), 1],
        [g(4), 1],
      ],
      daysAgo: 3,
    },
    { status: 'completed', action: 'agent', lines: [[g(5), 10]], daysAgo: 12 },
    { status: 'completed', action: 'pickup', lines: [[g(6), 3]], daysAgo: 20 },
    { status: 'cancelled', action: 'buy', lines: [[g(7), 1]], daysAgo: 25 },
  ];
  if (level === 1 || level === 2) {
    list.push(
      {
        status: 'completed',
        action: 'gift',
        lines:
          level === 1
            ? [
                [2, 3],
                [6, 3],
              ]
            : [
                [2, 5],
                [10, 5],
              ],
        daysAgo: 30,
      },
      { status: 'shipped', action: 'giftpickup', lines: [[g(8), 1]], daysAgo: 2 },
    );
  }
  return list;
}

function trackEvents(
  company: string,
  waybill: string,
  region: string,
  shippedAt: number,
  delivered: boolean,
): [number, string][] {
  const city = region.split(' ')[1] ?? '';
  // The last transit event falls 30 hours after shipping and the signature 34 hours after, in
  // ascending order.
  const events: [number, string][] = [
    [shippedAt, '商家已发货，包裹等待快递揽收'],
    [shippedAt + 3 * 3600, `【${company}】快递员已揽收，运单号 ${waybill}`],
    [shippedAt + 9 * 3600, '快件已到达【华南转运中心】，正发往下一站'],
    [shippedAt + 30 * 3600, `快件已到达【${city}营业部】，正在派送途中`],
  ];
  if (delivered) events.push([shippedAt + 34 * 3600, `快件已签收，签收人：本人。如有疑问请联系${company}客服`]);
  return events;
}

/** Demo orders in every status for the demo accounts, with goods lines from the seeded goods. */
export function seedOrders(db: Db): void {
  const now = nowSec();
  const goodsOf = stmt<
    [number],
    { id: number; name: string; original_img: string; shop_price_fen: number; agent_price_fen: number }
  >(db, 'SELECT id, name, original_img, shop_price_fen, agent_price_fen FROM goods WHERE id = ?');
  const insertOrder = stmt(
    db,
    `INSERT INTO orders (order_sn, user_id, action, status, level_id, goods_amount_fen, order_amount_fen,
                         consignee, mobile, region_text, address, pay_code, shipping_name, shipping_no, return_desc,
                         add_time, paid_at, shipped_at, completed_at, cancelled_at)
     VALUES (@order_sn, @user_id, @action, @status, @level_id, @goods_amount_fen, @order_amount_fen,
             @consignee, @mobile, @region_text, @address, @pay_code, @shipping_name, @shipping_no, @return_desc,
             @add_time, @paid_at, @shipped_at, @completed_at, @cancelled_at)`,
  );
  const insertLine = stmt(
    db,
    'INSERT INTO order_goods (order_id, goods_id, goods_name, original_img, price_fen, goods_num) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTrack = stmt(db, 'INSERT INTO order_tracks (order_id, time, context) VALUES (?, ?, ?)');

  let seq = 0;
  const accounts: [string, DemoOrder[]][] = [
    ['13800000001', shopperOrders()],
    ['13800000011', agentOrders(1)],
    ['13800000002', agentOrders(2)],
    ['13800000003', agentOrders(3)],
    ['13800000100', agentOrders(100)],
  ];
  for (const [mobile, orders] of accounts) {
    const user = findUserByMobile(db, mobile);
    // A missing account is skipped before `seq` moves, so it uses up no sequence numbers.
    if (!user) continue;
    const recipients = RECIPIENTS[mobile];
    orders.forEach((o, i) => {
      // Counts on across all accounts, which keeps order numbers distinct even when two orders
      // fall in the same second.
      seq += 1;
      // Spreads orders over up to eight hours of the day, and at least ten minutes back so that
      // the payment two minutes later is in the past too. For `seq` 1 the shift is 3671 + 600 =
      // 4271 seconds.
      const placed = now - o.daysAgo * DAY - ((seq * 3671) % (8 * 3600)) - 600;
      const lines = o.lines.map(([id, num]) => {
        // Missing goods make this step throw instead of leaving an order with incomplete lines.
        const g = goodsOf.get(id)!;
        // Pickups cost nothing, so their amount is 0 and their pay code stays blank, although they
        // still get a payment time.
        const price =
          o.action === 'buy' ? g.shop_price_fen : o.action === 'agent' || o.action === 'gift' ? g.agent_price_fen : 0;
        return { g, num, price };
      });
      const amount = lines.reduce((s, l) => s + l.price * l.num, 0);
      const paidAt = o.status === 'unpaid' || o.status === 'cancelled' ? null : placed + 120;
      // stock purchases are never shipped: they went into the buyer's stock when approved
      const stocked = o.action === 'agent' || o.action === 'gift';
      const shippedAt = !stocked && (o.status === 'shipped' || o.status === 'completed') ? placed + DAY / 2 : null;
      // Two days after placing is two hours later than the courier's signature, which comes at 12
      // + 34 = 46 hours.
      const completedAt = o.status === 'completed' ? placed + 2 * DAY : null;
      const [company, prefix] = COMPANIES[seq % COMPANIES.length];
      // For `seq` 3 this gives JD7310023757. Without a shipping time the waybill is blank, and so
      // is the company name.
      const waybill = shippedAt ? `${prefix}${String(7310000000 + seq * 7919).padStart(10, '0')}` : '';
      // Accounts with several recipients take them in turn; each seeded account needs at least one
      // entry in `RECIPIENTS`.
      const to = recipients[i % recipients.length];
      const info = insertOrder.run({
        order_sn: `${formatDateTime(placed).replace(/\D/g, '')}${String(seq).padStart(4, '0')}`,
        user_id: user.id,
        action: o.action,
        status: o.status,
        level_id: stocked ? user.agent_level_id : null,
        goods_amount_fen: amount,
        order_amount_fen: amount,
        consignee: stocked ? '' : to.consignee,
        mobile: stocked ? '' : to.mobile,
        region_text: stocked ? '' : to.region,
        address: stocked ? '' : to.address,
        pay_code: paidAt && amount > 0 ? 'alipay' : '',
        shipping_name: shippedAt ? company : '',
        shipping_no: waybill,
        return_desc: o.returnDesc ?? '',
        add_time: placed,
        paid_at: paidAt,
        shipped_at: shippedAt,
        completed_at: completedAt,
        cancelled_at: o.status === 'cancelled' ? placed + 3600 : null,
      });
      const orderId = Number(info.lastInsertRowid);
      for (const l of lines) insertLine.run(orderId, l.g.id, l.g.name, l.g.original_img, l.price, l.num);
      if (shippedAt) {
        for (const [time, text] of trackEvents(company, waybill, to.region, shippedAt, o.status === 'completed')) {
          // The caps keep events out of the future, and the later cap on the receipt below keeps
          // it after the courier's events.
          insertTrack.run(orderId, Math.min(time, now - 60), text);
        }
        if (completedAt) insertTrack.run(orderId, Math.min(completedAt, now - 30), '您已确认收货，感谢您的购买');
      }
    });
  }
}
