import { nowSec } from '../../lib/time';
import { regionTree, saveAddress } from '../addresses';
import { openRecharge, payFromBalance, refuseRequest, settleRecharge, shareWithLeader } from '../behalf';
import { placeOrder } from '../checkout';
import type { Db } from '../index';
import { findUserByMobile, type UserRow } from '../users';

const DAY = 86400;
const HOUR = 3600;

/** The leader whose team shares orders with it, and the balance it topped up before. */
const LEADER = '13800000011';
const TOP_UP_FEN = 50000;

/** Addresses of the team members, who have none of their own yet. */
const MEMBER_ADDRESSES: Record<string, { consignee: string; region: [string, string, string]; address: string }> = {
  '13800000012': { consignee: '孙可欣', region: ['浙江省', '杭州市', '滨江区'], address: '江南大道588号 恒鑫大厦1201' },
  '13800000013': { consignee: '刘子墨', region: ['上海市', '上海市', '徐汇区'], address: '漕溪北路88号 圣爱大厦9楼' },
};

/**
 * Orders the members shared with the leader, oldest first: [member, goods id, boxes, hours ago, what became of it].
 * The one paid from the balance leaves enough for the oldest waiting one, but not for the next as well, so that a
 * demo shows both a payment from the list and the top-up it then asks for.
 */
const SHARED: [string, number, number, number, 'paid' | 'refused' | null][] = [
  ['13800000013', 3, 1, 6 * 24, 'paid'],
  ['13800000012', 6, 1, 4 * 24, 'refused'],
  ['13800000012', 1, 1, 5, null],
  ['13800000013', 4, 1, 3, null],
  ['13800000012', 10, 2, 1, null],
];

function memberAddress(db: Db, member: UserRow): number {
  const a = MEMBER_ADDRESSES[member.mobile];
  const p = regionTree().find((x) => x.name === a.region[0]);
  const c = p?.city.find((x) => x.name === a.region[1]);
  const d = c?.qu.find((x) => x.name === a.region[2]);
  if (!p || !c || !d) throw new Error(`seed address: unknown region ${a.region.join(' ')}`);
  return saveAddress(db, member.id, {
    consignee: a.consignee,
    mobile: member.mobile,
    province: p.id,
    city: c.id,
    district: d.id,
    region_text: a.region.join(' '),
    address: a.address,
    is_default: true,
  })!;
}

/**
 * Pay on behalf for the demo shop: the level-1 agent's top-up, and orders of its team members shared with it, paid
 * from its balance, refused and waiting. The shipment lists need nothing of their own: the agents' seeded pickups
 * are shipped (with their tracking) or waiting for shipment, and the level-1 agent's approval of a member's bulk
 * order is a sale into that member's cloud stock.
 */
export function seedShipments(db: Db): void {
  const now = nowSec();
  const leader = findUserByMobile(db, LEADER);
  if (!leader) return;
  const topUp = openRecharge(db, leader.id, TOP_UP_FEN, now - 10 * DAY);
  settleRecharge(db, topUp, now - 10 * DAY + 60);

  const addresses = new Map<number, number>();
  for (const [mobile, goodsId, boxes, hoursAgo, outcome] of SHARED) {
    const member = findUserByMobile(db, mobile);
    if (!member || member.leader_id !== leader.id) continue;
    let addressId = addresses.get(member.id);
    if (addressId === undefined) addresses.set(member.id, (addressId = memberAddress(db, member)));
    const at = now - hoursAgo * HOUR;
    const placed = placeOrder(
      db,
      member,
      {
        action: 'buy',
        lines: [{ goods_id: goodsId, goods_num: boxes }],
        addressId,
        useBalance: false,
        levelId: null,
        kind: '',
        assembleId: null,
        note: '',
        payCode: 'alipay',
      },
      at,
    );
    const req = shareWithLeader(db, member.id, placed.order_id, at + 120);
    if (outcome === 'paid') payFromBalance(db, leader.id, req.id, at + HOUR);
    else if (outcome === 'refused') refuseRequest(db, leader.id, req.id, at + 2 * HOUR);
  }
}
