// The home screen drawn into the app's HTML page, so that a phone paints the shop's goods while the
// app's code still loads. The app replaces it as soon as its own home screen has its goods.
import type { HomeData } from '../db/home';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Only web addresses and site paths reach an attribute. */
function safeUrl(u: string): string {
  return /^(https?:\/\/|\/(?!\/))/i.test(u) ? escapeHtml(u) : '';
}

const STYLE = `<style id="boot-style">
#boot{position:fixed;inset:0;max-width:430px;margin:0 auto;z-index:900;background:#f5f6fa;overflow:hidden;display:flex;flex-direction:column;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
#boot .b-scroll{flex:1;overflow:hidden}
#boot .b-head{height:45px;line-height:45px;text-align:center;font-size:17px;font-weight:600;color:#222;background:#fff}
#boot .b-swiper{position:relative;height:180px;background:#dfe5fb;overflow:hidden}
#boot .b-swiper img{width:100%;height:100%;object-fit:cover;display:block}
#boot .b-swiper .b-wave{position:absolute;left:0;bottom:0;height:auto}
#boot .b-entry{margin:10px 15px 0;border-radius:10px;overflow:hidden;min-height:60px;background:#e9edfb}
#boot .b-entry img{width:100%;display:block}
#boot .b-jinhuo{width:100%;display:block;margin-top:12px}
#boot .b-grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px 15px 0}
#boot .boot-card{display:block;background:#fff;border-radius:10px;overflow:hidden;color:#333;text-decoration:none}
#boot .boot-card .p{aspect-ratio:1/1;background:#f0f2f7}
#boot .boot-card img{width:100%;height:100%;object-fit:cover;display:block}
#boot .boot-card .n{padding:8px 10px 10px;font-size:14px;line-height:1.4;height:2.8em;overflow:hidden}
#boot .b-tabs{display:flex;height:50px;background:#fafafa;border-top:1px solid rgba(0,0,0,.08);flex:none}
#boot .b-tabs span{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:10px;color:#666}
#boot .b-tabs span:first-child{color:#4B67DF}
#boot .b-tabs img{width:24px;height:24px}
</style>`;

const TABS: Array<[string, string]> = [
  ['首页', '/static/images/tabbar/tab-index-on.png'],
  ['素材中心', '/static/images/tabbar/tab-sucai.png'],
  ['销售', '/static/images/tabbar/tab-team.png'],
  ['我的', '/static/images/tabbar/tab-mine.png'],
];

export function firstScreenHtml(data: HomeData): string {
  const slide = data.ad_list[1]?.[0];
  const entry = data.ad_list[2]?.[0];
  const cards = data.goods_list.data
    .map(
      (g, i) =>
        `<a class="boot-card" href="/pages/detail/detail?goodsid=${encodeURIComponent(String(g.goods_id))}"><div class="p"><img src="${safeUrl(g.original_img)}" alt="" decoding="async"${i >= 4 ? ' loading="lazy"' : ''}></div><div class="n" elementtiming="goods-card">${escapeHtml(g.name)}</div></a>`,
    )
    .join('');
  return (
    STYLE +
    '<div id="boot" aria-hidden="true"><div class="b-scroll">' +
    '<div class="b-head">Orvessa直购</div>' +
    `<div class="b-swiper">${slide ? `<img src="${safeUrl(slide.ad_code)}" alt="" decoding="async">` : ''}<img class="b-wave" src="/static/images/orvessa/index-bg2.png" alt="" decoding="async"></div>` +
    `<div class="b-entry">${entry ? `<img src="${safeUrl(entry.ad_code)}" alt="" decoding="async">` : ''}</div>` +
    (cards
      ? `<img class="b-jinhuo" src="/static/images/orvessa/jinhuo.png" alt="" decoding="async"><div class="b-grid">${cards}</div>`
      : '') +
    '</div><div class="b-tabs">' +
    TABS.map(([t, icon]) => `<span><img src="${icon}" alt="" decoding="async">${t}</span>`).join('') +
    '</div></div>'
  );
}

/** The app's page with the first screen drawn in; the page is returned unchanged without its mount point. */
export function withFirstScreen(indexHtml: string, data: HomeData): string {
  const mount = '<div id="app"></div>';
  return indexHtml.includes(mount) ? indexHtml.replace(mount, mount + firstScreenHtml(data)) : indexHtml;
}
