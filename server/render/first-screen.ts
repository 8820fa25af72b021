// The home screen drawn into the app's HTML page, so that a phone paints the shop's goods while the
// app's code still loads. The app replaces it as soon as its own home screen has its goods.
import type { HomeData } from '../db/home';
// the server's own goods pictures are asked for list-sized, at the same address the app's home screen asks for
import { listPicture } from '../../src/lib/pictures';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Only web addresses and site paths reach an attribute. */
function safeUrl(u: string): string {
  return /^(https?:\/\/|\/(?!\/))/i.test(u) ? escapeHtml(u) : '';
}

const STYLE = `<style id="boot-style">
#boot{position:fixed;inset:0;max-width:430px;margin:0 auto;z-index:900;background:#f5f6fa;overflow:hidden;display:flex;flex-direction:column;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
#boot .b-scroll{flex:1;overflow:hidden;position:relative}
#boot .b-head{height:45px;line-height:45px;text-align:center;font-size:17px;font-weight:600;color:#222;background:#fff}
#boot .b-swiper{position:relative;height:180px;background:#dfe5fb;overflow:hidden}
#boot .b-swiper img{width:100%;height:100%;object-fit:cover;display:block}
#boot .b-swiper .b-wave{position:absolute;left:0;bottom:0;height:auto}
#boot .b-entry{margin:10px 15px 0;border-radius:10px;overflow:hidden;aspect-ratio:690/240;background:#e9edfb}
#boot .b-entry img{width:100%;height:auto;display:block}
#boot .b-jinhuo{width:100%;height:auto;display:block;margin-top:12px}
#boot .b-grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px 15px 0}
#boot .boot-card{display:block;background:#fff;border-radius:10px;overflow:hidden;color:#333;text-decoration:none}
#boot .boot-card .p{aspect-ratio:1/1;background:#f0f2f7}
#boot .boot-card img{width:100%;height:100%;object-fit:cover;display:block}
#boot .boot-card .n{padding:8px 10px 10px;font-size:14px;line-height:1.4;height:2.8em;overflow:hidden}
#boot .b-tabs{display:flex;height:50px;background:#fafafa;border-top:1px solid rgba(0,0,0,.08);flex:none}
#boot .b-tabs span{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:10px;color:#666}
#boot .b-tabs span:first-child{color:#4B67DF}
#boot .b-tabs img{width:24px;height:24px}
#boot .b-tc-x{display:none}
#boot .b-tc{position:absolute;inset:0;z-index:5;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center}
#boot .b-tc-x:checked+.b-tc{display:none}
#boot .b-tc-body{width:80%;display:flex;flex-direction:column;align-items:center}
#boot .b-tc-body a{display:block;width:100%}
#boot .b-tc-img{width:100%;height:auto;display:block;border-radius:10px}
#boot .b-tc-close{width:32px;height:32px;margin-top:18px}
</style>`;

const TABS: Array<[string, string]> = [
  ['首页', '/static/images/tabbar/tab-index-on.png'],
  ['素材中心', '/static/images/tabbar/tab-sucai.png'],
  ['销售', '/static/images/tabbar/tab-team.png'],
  ['我的', '/static/images/tabbar/tab-mine.png'],
];

/**
 * The sizes the shop's pictures are drawn for (px of the picture files; the box keeps their ratio until a picture
 * of another ratio has loaded): carousel slides, the entry card, the pop-up, goods pictures in a list.
 */
const SLIDE = 'width="750" height="360"';
const ENTRY = 'width="690" height="240"';
const POPUP = 'width="600" height="800"';
const GOODS = 'width="525" height="525"';

/** The pop-up advertisement when the answer shows it and its picture has a usable address. */
function popupOf(data: HomeData): { img: string; url: string } | undefined {
  const tc = data.tanchuang;
  const img = tc?.is_show ? safeUrl(String(tc.img ?? '')) : '';
  return img ? { img, url: /^https?:\/\//i.test(String(tc.url ?? '')) ? safeUrl(String(tc.url)) : '' } : undefined;
}

/**
 * The pop-up as the app shows it. Without the app's code a tap on the mask closes it through a check box (the app
 * takes that over, see src/platform/web/first-screen.ts), and a tap on the picture opens its link in a new window.
 */
function popupHtml(popup: { img: string; url: string }): string {
  const img = `<img class="b-tc-img" src="${popup.img}" alt="" ${POPUP} fetchpriority="high">`;
  return (
    '<input type="checkbox" id="b-tc-x" class="b-tc-x" tabindex="-1">' +
    '<label class="b-tc" for="b-tc-x"><span class="b-tc-body">' +
    (popup.url ? `<a href="${popup.url}" target="_blank" rel="noopener noreferrer">${img}</a>` : img) +
    '<img class="b-tc-close" src="/static/images/icon_close.png" alt="" width="32" height="32">' +
    '</span></label>'
  );
}

export function firstScreenHtml(data: HomeData): string {
  const slide = data.ad_list[1]?.[0];
  const entry = data.ad_list[2]?.[0];
  const popup = popupOf(data);
  // under the pop-up's mask the other pictures wait for the pop-up, the largest one
  const behind = popup ? ' fetchpriority="low"' : '';
  const cards = data.goods_list.data
    .map(
      (g, i) =>
        `<a class="boot-card" href="/pages/detail/detail?goodsid=${encodeURIComponent(String(g.goods_id))}"><div class="p"><img src="${safeUrl(listPicture(g.original_img))}" alt="" ${GOODS} decoding="async"${i >= 4 ? ' loading="lazy"' : ''}${behind}></div><div class="n" elementtiming="goods-card">${escapeHtml(g.name)}</div></a>`,
    )
    .join('');
  return (
    STYLE +
    '<div id="boot" aria-hidden="true"><div class="b-scroll">' +
    '<div class="b-head">Orvessa直购</div>' +
    `<div class="b-swiper">${slide ? `<img src="${safeUrl(slide.ad_code)}" alt="" ${SLIDE}${popup ? behind : ' fetchpriority="high"'}>` : ''}<img class="b-wave" src="/static/images/orvessa/index-bg2.png" alt="" width="750" height="60" decoding="async"${behind}></div>` +
    `<div class="b-entry">${entry ? `<img src="${safeUrl(entry.ad_code)}" alt="" ${ENTRY} decoding="async"${behind}>` : ''}</div>` +
    (cards
      ? `<img class="b-jinhuo" src="/static/images/orvessa/jinhuo.png" alt="" width="750" height="88" decoding="async"${behind}><div class="b-grid">${cards}</div>`
      : '') +
    (popup ? popupHtml(popup) : '') +
    '</div><div class="b-tabs">' +
    TABS.map(
      ([t, icon]) => `<span><img src="${icon}" alt="" width="24" height="24" decoding="async"${behind}>${t}</span>`,
    ).join('') +
    '</div></div>'
  );
}

/** The preload of the picture the first screen paints first: the pop-up (the largest) when it shows, else the first slide. */
export function picturePreloads(data: HomeData): string {
  const popup = popupOf(data);
  const slide = data.ad_list[1]?.[0] ? safeUrl(data.ad_list[1][0].ad_code) : '';
  return [popup ? popup.img : slide]
    .filter((u): u is string => !!u)
    .map((u) => `<link rel="preload" as="image" href="${u}" fetchpriority="high">`)
    .join('');
}

/** The app's page with the first screen drawn in; the page is returned unchanged without its mount point. */
export function withFirstScreen(indexHtml: string, data: HomeData): string {
  const mount = '<div id="app"></div>';
  if (!indexHtml.includes(mount)) return indexHtml;
  const html = indexHtml.replace(mount, () => mount + firstScreenHtml(data));
  // the pictures are asked for before the app's scripts and style sheets that the head names
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return html;
  const at = head.index + head[0].length;
  const charset = /<meta charset[^>]*>/i.exec(html.slice(at));
  const after = charset && charset.index < 200 ? at + charset.index + charset[0].length : at;
  return html.slice(0, after) + picturePreloads(data) + html.slice(after);
}
