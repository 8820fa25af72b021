// Which items of a long list are drawn: those that meet the screen, with a margin of screens above and below.

/** Items [start, end) of the list. */
export interface Span {
  start: number;
  end: number;
}

/** The part of the list the screen shows: `top` from the list's own top, `height` of the screen. */
export interface View {
  top: number;
  height: number;
}

export interface SpanRule {
  /** screens above and below that must be drawn; less than that moves the window */
  near: number;
  /** screens above and below drawn when the window moves */
  far: number;
  /** items drawn at least while the window starts at the list's top (a first page drawn whole) */
  min: number;
}

/** Where each item starts, one after another: `tops[i]` is the top of item i, `tops[n]` the height of them all. */
export function topsOf(heights: readonly number[]): Float64Array {
  const tops = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i];
  return tops;
}

/** The item that holds the offset `y` (0 above the list, the last one below it; 0 for an empty list). */
export function indexAt(tops: Float64Array, y: number): number {
  const n = tops.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The items that meet the band from `from` to `to`. */
export function spanOf(tops: Float64Array, from: number, to: number): Span {
  const n = tops.length - 1;
  if (n <= 0 || to <= 0 || from >= tops[n]) {
    // the band lies wholly above or below the list: the nearest item stands for it
    if (n <= 0) return { start: 0, end: 0 };
    const at = to <= 0 ? 0 : n - 1;
    return { start: at, end: at + 1 };
  }
  const start = indexAt(tops, from);
  let end = indexAt(tops, to) + 1;
  if (tops[end - 1] >= to && end - 1 > start) end--;
  return { start, end };
}

/**
 * The window after a scroll or a change of the list. Each end stays where it is while it lies between `near` and
 * `near + far` screens from the view, so that a scroll draws something only about once a screen. An end that came
 * nearer moves out to `reach` screens (`far` unless told: after a change of the list the window may draw only what
 * the screen shows, and the rest later); one that lies further is drawn back to `far`.
 */
export function nextSpan(current: Span, tops: Float64Array, view: View, rule: SpanRule, reach = rule.far): Span {
  const n = tops.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const band = (screens: number) =>
    spanOf(tops, view.top - screens * view.height, view.top + view.height * (1 + screens));
  const need = band(rule.near);
  const want = band(rule.far);
  const keep = band(rule.near + rule.far);
  const to = reach === rule.far ? want : band(reach);
  const cur = { start: Math.min(current.start, n), end: Math.min(current.end, n) };
  let start = cur.start < keep.start ? want.start : cur.start > need.start ? Math.min(cur.start, to.start) : cur.start;
  let end = cur.end > keep.end ? want.end : cur.end < need.end ? Math.max(cur.end, to.end) : cur.end;
  if (end <= start) ({ start, end } = to);
  // further down the window covers the screen by itself: more would only draw items below it
  return { start, end: Math.min(n, Math.max(end, start === 0 ? rule.min : 0)) };
}
