/*
 * Fills the material centre, writes reviews on completed orders and records product shares, all
 * dated backwards from one reading of the clock. Reviews pick existing orders by their place in
 * each buyer's history, and shares look up existing groups by leader and goods. Users, orders and
 * groups must therefore be seeded first; a missing user or order skips its entry, while a missing
 * group leaves a share without one.
 */
import { nowSec } from '../../lib/time';
import { seedComment } from '../comments';
import { recordShareView } from '../footprints';
import { stmt, type Db } from '../index';
import { addMaterialCategory, addMaterialPost } from '../material';
import { findUserByMobile } from '../users';

const DAY = 86400;
const HOUR = 3600;
const M = (name: string) => `/assets/material/${name}.png`;
/**
 * Pads to two digits, so 1 gives g01.png and 13 gives g13.png. The number is not wrapped, so it
 * must belong to an existing picture.
 */
const G = (n: number) => `/assets/goods/g${String(n).padStart(2, '0')}.png`;

const AUTHOR = { authorName: 'Orvessa官方素材', authorLogo: M('logo') };

/** The material centre: [category, [text, pictures, hours ago][]]. */
const MATERIAL: [string, [string, string[], number][]][] = [
  [
    '新品推荐',
    [
      [
        '【新品首发】玻尿酸水润保湿精华液上市啦！三重分子玻尿酸层层补水，质地轻薄一抹就吸收，干皮混油皮都适合。首发尝鲜价198元，前100名下单再送同款小样~',
        [M('new-serum')],
        6,
      ],
      [
        '基础护肤三件套来啦：温和洁面、清润爽肤、修护面霜，一套搞定日常护肤，搭配使用效果翻倍。私信我领取专属优惠！',
        [M('trio-1'), M('trio-2'), M('trio-3')],
        30,
      ],
      [
        '本周热卖TOP6，姐妹们闭眼入不踩雷！精华、面霜、洁面、礼盒……总有一款适合你，点击图片保存分享给你的好友吧。',
        [G(1), G(3), G(4), G(5), G(6), G(7)],
        80,
      ],
    ],
  ],
  [
    '朋友圈文案',
    [
      [
        '早安！清晨护肤三步走：洁面、爽肤水、防晒，出门前5分钟，给肌肤一整天的保护。晚上记得精华加晚霜，好皮肤是养出来的~',
        [M('daily-1'), M('daily-2')],
        12,
      ],
      [
        '来自姐妹们的真实反馈，每一条都是对我们最好的鼓励！用心做好每一件产品，感谢大家的信任与支持。',
        [M('show-1'), M('show-2'), M('show-3'), M('show-4')],
        54,
      ],
    ],
  ],
  [
    '活动海报',
    [
      [
        '三人成团享受拼购价！邀请两位好友一起拼，人满立即成团，24小时内有效，拼团失败全额退款。快来发起你的拼团吧！',
        ['grid-1', 'grid-2', 'grid-3', 'grid-4', 'grid-5', 'grid-6', 'grid-7', 'grid-8', 'grid-9'].map(M),
        20,
      ],
      ['每月18日会员日，全场满299减50，可与拼购同享！提前加购，当天下单更划算。', [M('member-day')], 100],
    ],
  ],
  [
    '使用教程',
    [
      [
        '护肤顺序不能乱！STEP1洁面、STEP2爽肤水、STEP3精华、STEP4面霜，按顺序使用吸收更好，收藏起来慢慢看。',
        [M('step-1'), M('step-2'), M('step-3'), M('step-4')],
        40,
      ],
      [
        '面膜不是敷得越久越好！15分钟就揭下，轻拍按摩至精华吸收，无需清洗，接着涂面霜锁水。',
        [M('mask-1'), M('mask-2')],
        130,
      ],
    ],
  ],
];

/** Reviews: [buyer, which of its reviewable orders (newest completed first), grade, text, pictures, days after completion]. */
const REVIEWS: [string, number, number, string, (goodsPic: string) => string[], number][] = [
  ['13800000001', 2, 5, '包装很精致，质地清爽不油腻，用了一周皮肤明显水润了，会回购！', (g) => [g, M('show-1')], 1],
  ['13800000001', 3, 4, '物流很快，隔天就到了。味道淡淡的很好闻，效果还需要再观察一段时间。', () => [], 2],
  ['13800000001', 4, 5, '第三次回购了，一直在用这个牌子，敏感肌也没有刺激感，推荐给姐妹们。', (g) => [g], 1],
  ['13800000001', 5, 5, '给妈妈买的，妈妈说很好用，下次还在这里买。', (g) => [g, M('daily-1'), M('daily-2')], 3],
  ['13800000001', 6, 3, '东西还可以，就是价格稍微有点贵，希望多做活动。', () => [], 2],
  [
    '13800000001',
    7,
    5,
    '客服很耐心，帮我挑了适合我肤质的产品，用起来很舒服。',
    (g) => [g, M('trio-1'), M('trio-2'), M('trio-3')],
    4,
  ],
  ['13800000003', 0, 5, '帮客户提的货，客户反馈很好，包装完好无破损。', (g) => [g], 1],
  ['13800000002', 0, 4, '提货速度快，客户很满意，继续加油！', () => [], 2],
];

/** A level-100 agent's shares: [friend, goods id, group leader and goods (or null for the product alone), hours ago]. */
const SHARES: [string, number, [string, number] | null, number][] = [
  ['13800000012', 6, ['13800000011', 6], 0.5],
  ['13800000013', 6, ['13800000011', 6], 1],
  ['13800000001', 1, null, 5],
  ['13800000013', 22, ['13800000001', 22], 3 * 24 - 2],
  ['13800000003', 10, ['13800000001', 10], 5 * 24 - 1],
  ['13800000002', 10, ['13800000001', 10], 5 * 24 - 0.3],
  ['13800000011', 10, ['13800000001', 10], 5 * 24 - 0.2],
  ['13800000002', 5, null, 8 * 24],
];

/** Material posts, reviews with and without pictures on several goods, and the shares of the level-100 agent. */
export function seedContent(db: Db): void {
  const now = nowSec();

  MATERIAL.forEach(([name, posts], i) => {
    // Sort follows the array order from 1, so reordering MATERIAL reorders the categories.
    const categoryId = addMaterialCategory(db, { name, sort: i + 1 });
    for (const [content, imgs, hoursAgo] of posts) {
      // A post marked 30 hours ago is dated 108000 seconds before now.
      addMaterialPost(db, { categoryId, ...AUTHOR, content, imgs, createdAt: now - hoursAgo * HOUR });
    }
  });

  // Orders shipped to their buyers and completed, newest first; the shopper's two newest stay unreviewed.
  const completed = stmt<[number], { id: number; completed_at: number; goods_id: number }>(
    db,
    `SELECT o.id, o.completed_at, (SELECT og.goods_id FROM order_goods og WHERE og.order_id = o.id ORDER BY og.id LIMIT 1) AS goods_id
     FROM orders o WHERE o.user_id = ? AND o.status = 'completed' AND o.action IN ('buy', 'pickup', 'giftpickup')
     ORDER BY o.completed_at DESC, o.id DESC`,
  );
  // The position counts from 0 and the query does not filter out reviewed orders, so earlier
  // reviews do not shift it by themselves. The shopper's entries start at 2, which leaves
  // positions 0 and 1 free.
  for (const [mobile, nth, rank, content, pictures, daysAfter] of REVIEWS) {
    const user = findUserByMobile(db, mobile);
    const order = user ? completed.all(user.id)[nth] : undefined;
    // A buyer with too few completed orders yields undefined at that position, and the review is
    // dropped.
    if (!user || !order) continue;
    // Keeps a review out of the future: for an order completed two days ago and a delay of three
    // days, the sum falls tomorrow, so one hour ago is used instead.
    const at = Math.min(now - HOUR, order.completed_at + daysAfter * DAY);
    // The picture handed to the entry's function is that of the order's first line, so a review
    // shows goods that were really bought.
    seedComment(db, user, order.id, { rank, content, images: pictures(G(order.goods_id)) }, at);
  }

  const sharer = findUserByMobile(db, '13800000100');
  // Leaves the whole function, which skips just the shares because they come last; a step added
  // below would be skipped too.
  if (!sharer) return;
  // One leader can run several groups for the same goods; the highest id selects the latest.
  const groupOf = stmt<[number, number], { id: number }>(
    db,
    'SELECT id FROM assembles WHERE leader_id = ? AND goods_id = ? ORDER BY id DESC LIMIT 1',
  );
  for (const [mobile, goodsId, group, hoursAgo] of SHARES) {
    const viewer = findUserByMobile(db, mobile);
    if (!viewer) continue;
    const leader = group ? findUserByMobile(db, group[0]) : undefined;
    // Null stands both for a share of the product alone and for a group that could not be found.
    const assembleId = group && leader ? (groupOf.get(leader.id, group[1])?.id ?? null) : null;
    // Hours may be fractions, so the product is rounded to whole seconds: 0.5 hours becomes 1800.
    // An entry of 5 * 24 - 0.2 lies 12 minutes after the point five days ago.
    recordShareView(db, {
      sharerId: sharer.id,
      viewerId: viewer.id,
      goodsId,
      assembleId,
      at: Math.round(now - hoursAgo * HOUR),
    });
  }
}
