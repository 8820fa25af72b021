import { definePage } from '@/common/page';
import { asNumber, asRecord, asText } from '@/lib/shape';
import { clearStep, endSteps, scheduleStep } from '@/pages/auth/shared';
import type { Query } from '@/platform/types';
import { MSG_PATH, REWARD_PATH, TARGETS, type TargetType } from '../activity-record';

/** The progress as last loaded: the user's figures and the targets, as texts (empty when missing). */
export interface ProgressInfo {
  my_info: Record<(typeof TARGETS)[number]['mine'], string>;
  mubiao_info: Record<(typeof TARGETS)[number]['target'], string>;
}

export function progressOf(value: unknown): ProgressInfo {
  const d = asRecord(value);
  const mine = asRecord(d.my_info);
  const goal = asRecord(d.mubiao_info);
  return {
    my_info: {
      my_zt_num: asText(mine.my_zt_num),
      my_jt_num: asText(mine.my_jt_num),
      my_end_num: asText(mine.my_end_num),
      my_sale_num: asText(mine.my_sale_num),
    },
    mubiao_info: {
      zt_num: asText(goal.zt_num),
      jt_num: asText(goal.jt_num),
      end_num: asText(goal.end_num),
      sale_num: asText(goal.sale_num),
    },
  };
}

/** A count of seconds split into whole days, hours, minutes and seconds. */
export function splitSeconds(total: number): { day: number; hour: number; minute: number; second: number } {
  const t = Math.max(0, Math.floor(total));
  return {
    day: Math.floor(t / 86400),
    hour: Math.floor((t % 86400) / 3600),
    minute: Math.floor((t % 3600) / 60),
    second: t % 60,
  };
}

/** One row of the screen: its title, the user's figure with its unit, the target text. */
export interface TargetRow {
  type: TargetType;
  title: string;
  figure: string;
  goal: string;
}

export function targetRows(info: ProgressInfo): TargetRow[] {
  return TARGETS.map((t) => {
    const boxes = t.type === 4;
    const target = info.mubiao_info[t.target];
    return {
      type: t.type,
      title: t.title,
      figure: info.my_info[t.mine] + (boxes ? '盒' : '名团长'),
      goal: boxes ? `（目标：销售盒数≥${target}盒）` : `（目标：≥${target}名团长）`,
    };
  });
}

export default definePage({
  data: () => ({
    options: {} as Query,
    info: progressOf({}),
    redImg: '',
    day: 0,
    hour: 0,
    minute: 0,
    second: 0,
    /** the seconds the next tick shows; below 0 once the countdown has passed 0 */
    secondsLeft: -1,
    loadSeq: 0,
    loaded: false,
  }),

  onLoad(query) {
    this.options = { ...(query ?? {}) };
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  onUnload() {
    endSteps(this);
  },

  actions: {
    async getData(): Promise<void> {
      const seq = ++this.loadSeq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Activity/progress', { log_id: asText(this.options.id) });
      } finally {
        if (seq === this.loadSeq) this.platform.ui.hideLoading();
      }
      if (seq !== this.loadSeq || res.state !== 1) return;
      const data = asRecord(res.data);
      this.info = progressOf(data);
      this.redImg = asText(data.red_img);
      this.loaded = true;
      this.stopCountdown();
      this.secondsLeft = Math.floor(asNumber(data.has_time, 0));
      this.startCountdown();
    },

    /** One tick a second; the first comes one second after the answer. */
    startCountdown(): void {
      scheduleStep(this, () => this.tick());
    },

    stopCountdown(): void {
      clearStep(this);
    },

    /** Shows the seconds left and counts one down; once they are below 0 the countdown stops. */
    tick(): void {
      if (this.secondsLeft < 0) {
        this.stopCountdown();
        return;
      }
      Object.assign(this, splitSeconds(this.secondsLeft));
      this.secondsLeft -= 1;
      this.startCountdown();
    },

    rows(): TargetRow[] {
      return targetRows(this.info);
    },

    /** "查看奖励" */
    openReward(): unknown {
      return this.platform.nav.push(`${REWARD_PATH}?log_id=${asText(this.options.id)}`);
    },

    /** "查看详情" of a target. */
    openDetail(type: TargetType): unknown {
      return this.platform.nav.push(`${MSG_PATH}?log_id=${asText(this.options.id)}&type=${type}`);
    },
  },
});
