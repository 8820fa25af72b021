import { nowSec } from '../../lib/time';
import {
  createActivity,
  createCategory,
  creditRewards,
  pendingSignUp,
  PURPOSE_ACTIVITY,
  settleActivity,
  withdrawRewards,
} from '../activities';
import { claimReward, createCampaign } from '../campaign';
import { stmt, type Db } from '../index';
import { createPurposePayment, settlePayment } from '../payments';
import { settlePayout } from '../payouts';
import { findUserByMobile, type UserRow } from '../users';

const DAY = 86400;
/** Signs and settles the seed's own fee payments; the order strings are never used again. */
const SEED_PAY_SECRET = 'seed-activity-fee-payments';

const CAMPAIGN_RULES =
  '<p>1. 活动期间，您本人的补货订单经审核通过后计入补货盒数。</p>' +
  '<p>2. 补货盒数每达到一次目标，可领取一份实物奖励，填写收货地址后由商城寄出。</p>' +
  '<p>3. 团队成员的进度单独计算，可在下方查看伙伴们的完成情况。</p>';

/**
 * The replenishment campaigns: one that ended (03 reached its target with 31 boxes and claimed the reward) and the
 * one under way, whose window takes in the seeded approvals of the last three weeks: 02 has 24 boxes of a target of
 * 20 (reached once, not claimed), its member 11 has 10 (half-way).
 */
function seedCampaigns(db: Db, now: number, user: (m: string) => UserRow | undefined): void {
  createCampaign(
    db,
    {
      title: '春季补货季',
      banner: '/assets/activity/campaign.png',
      content: CAMPAIGN_RULES,
      targetBoxes: 30,
      startsAt: now - 70 * DAY,
      endsAt: now - 22 * DAY,
    },
    now - 71 * DAY,
  );
  const top = user('13800000003');
  if (top)
    claimReward(
      db,
      top,
      { consignee: '陈思远', mobile: '13800000003', address: '上海市浦东新区世纪大道100号' },
      now - 23 * DAY,
    );
  createCampaign(
    db,
    {
      title: '夏季补货冲刺赛',
      banner: '/assets/activity/campaign.png',
      content: CAMPAIGN_RULES,
      targetBoxes: 20,
      startsAt: now - 21 * DAY,
      endsAt: now + 9 * DAY,
    },
    now - 22 * DAY,
  );
}

/** Joins `user` to an activity through the fee's payment, as the app and the cashier would. */
function join(db: Db, user: UserRow, activityId: number, at: number): number {
  const fee = stmt<[number], { bmf_fen: number }>(db, 'SELECT bmf_fen FROM activities WHERE id = ?').get(
    activityId,
  )!.bmf_fen;
  const signupId = pendingSignUp(db, user, { activityId, bmfFen: fee, payCode: 'alipay' }, at);
  settlePayment(
    db,
    createPurposePayment(db, PURPOSE_ACTIVITY, user.id, signupId, SEED_PAY_SECRET, at),
    SEED_PAY_SECRET,
    at + 60,
  );
  return signupId;
}

/**
 * Two categories with an activity in each situation of the detail's foot bar, and participations:
 *   团长招募令        open; 03 joined: progress on all four targets (1 direct, 4 indirect team leaders, 2 who completed
 *                     a group, 23 boxes sold), three reached; the reward of the first was withdrawn and paid, two wait
 *   新团长起航计划    open, nobody joined (sign-up)
 *   春季团长挑战赛    closed (nothing to tap)
 *   金秋销售冲刺      open from three days on (nothing to tap yet)
 *   年中销售王者赛    ended and settled; 03 took part and was credited the targets it reached
 */
function seedSignUpActivities(db: Db, now: number, user: (m: string) => UserRow | undefined): void {
  const recruit = createCategory(db, { catName: '团长招募季', cateImg: '/assets/activity/cat-1.png', sort: 1 });
  const sales = createCategory(db, { catName: '销售冲刺赛', cateImg: '/assets/activity/cat-2.png', sort: 2 });
  const img = (n: number) => `/assets/activity/act-${n}.png`;
  const red = '/assets/activity/reward.png';
  const created = now - 50 * DAY;

  const a1 = createActivity(
    db,
    {
      catId: recruit,
      title: '团长招募令',
      activityImg: img(1),
      redImg: red,
      bmfFen: 9900,
      startsAt: now - 45 * DAY,
      endsAt: now + 15 * DAY,
      status: 'open',
      targets: [1, 5, 2, 12],
      rewardsFen: [5000, 8000, 6000, 10000],
      sort: 1,
    },
    created,
  );
  createActivity(
    db,
    {
      catId: recruit,
      title: '新团长起航计划',
      activityImg: img(2),
      redImg: red,
      bmfFen: 4900,
      startsAt: now - 45 * DAY,
      endsAt: now + 20 * DAY,
      status: 'open',
      targets: [1, 3, 1, 10],
      rewardsFen: [3000, 6000, 4000, 8800],
      sort: 2,
    },
    created,
  );
  createActivity(
    db,
    {
      catId: recruit,
      title: '春季团长挑战赛',
      activityImg: img(3),
      redImg: red,
      bmfFen: 9900,
      startsAt: now - 100 * DAY,
      endsAt: now - 50 * DAY,
      status: 'closed',
      targets: [2, 4, 2, 20],
      rewardsFen: [6000, 9000, 6000, 12000],
      sort: 3,
    },
    now - 101 * DAY,
  );
  createActivity(
    db,
    {
      catId: sales,
      title: '金秋销售冲刺',
      activityImg: img(4),
      redImg: red,
      bmfFen: 19900,
      startsAt: now + 3 * DAY,
      endsAt: now + 33 * DAY,
      status: 'open',
      targets: [2, 3, 2, 30],
      rewardsFen: [5000, 8000, 6000, 15000],
      sort: 1,
    },
    now - DAY,
  );
  const a5 = createActivity(
    db,
    {
      catId: sales,
      title: '年中销售王者赛',
      activityImg: img(5),
      redImg: red,
      bmfFen: 6600,
      startsAt: now - 42 * DAY,
      endsAt: now - 10 * DAY,
      status: 'open',
      targets: [1, 2, 1, 8],
      rewardsFen: [4000, 6000, 5000, 6600],
      sort: 2,
    },
    now - 43 * DAY,
  );

  const top = user('13800000003');
  if (!top) return;
  const s1 = join(db, top, a1, now - 30 * DAY);
  creditRewards(db, s1, now - 3 * DAY);
  const first = stmt<[number], { entry_id: number }>(
    db,
    'SELECT entry_id FROM activity_rewards WHERE signup_id = ? AND type = 1',
  ).get(s1);
  if (first) {
    const payout = withdrawRewards(db, top, s1, [first.entry_id], now - 2 * DAY);
    settlePayout(db, payout.id, { paid: true, note: '支付宝转账成功' }, now - 2 * DAY + 3600);
  }
  join(db, top, a5, now - 38 * DAY);
  settleActivity(db, a5, now - 9 * DAY);
}

export function seedActivities(db: Db): void {
  const now = nowSec();
  const user = (mobile: string) => findUserByMobile(db, mobile);
  seedCampaigns(db, now, user);
  seedSignUpActivities(db, now, user);
}
