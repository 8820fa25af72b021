/*
 * Fills the goods table from a fixed list of demo products, deriving what the list leaves out:
 * ids, agent and market prices, sales figures, pictures and the HTML description. A product's
 * position in the list drives most of this, since it becomes the id, the sort value and the
 * picture number. Other seeds refer to goods by these ids, so new products belong at the end of
 * the list; inserting one earlier would shift every id after it.
 */
import { stmt, type Db } from '../index';

interface DemoGoods {
  name: string;
  /** Shop price in fen. */
  price: number;
  /**
   * Free text for the description table, not a parsed quantity; the gift set lists its contents
   * here instead of a size.
   */
  packSize: string;
  origin: string;
  shelfLife: string;
  forWhom: string;
  intro: string;
  /**
   * Units on hand. Zero is a valid value and gives the demo sold-out products, such as goods 5 and
   * 16.
   */
  stock: number;
}

// prettier-ignore
const goods: DemoGoods[] = [
  { name: '玻尿酸水润保湿精华液', price: 19800, packSize: '30ml', origin: '法国', shelfLife: '36个月', forWhom: '干性及混合性肌肤', intro: '三重分子玻尿酸层层补水，质地轻薄易吸收，长效锁水一整天。', stock: 856 },
  { name: '烟酰胺焕亮美白面膜', price: 12800, packSize: '25ml×10片', origin: '韩国', shelfLife: '36个月', forWhom: '暗沉肌肤', intro: '高浓度烟酰胺配合天然蚕丝膜布，提亮肤色，改善暗沉。', stock: 420 },
  { name: '氨基酸温和洁面乳', price: 8900, packSize: '120g', origin: '日本', shelfLife: '36个月', forWhom: '敏感肌及所有肤质', intro: '氨基酸表活温和清洁，洗后不紧绷，呵护肌肤屏障。', stock: 999 },
  { name: '视黄醇紧致抗皱晚霜', price: 26800, packSize: '50g', origin: '瑞士', shelfLife: '30个月', forWhom: '轻熟龄肌肤', intro: '微囊包裹视黄醇缓释配方，夜间修护，淡化细纹。', stock: 135 },
  { name: '积雪草舒缓修护乳', price: 15800, packSize: '100ml', origin: '中国', shelfLife: '36个月', forWhom: '泛红敏感肌肤', intro: '积雪草与神经酰胺协同修护，舒缓泛红，稳定肌肤。', stock: 0 },
  { name: '清透防晒隔离霜SPF50+', price: 13800, packSize: '40ml', origin: '日本', shelfLife: '36个月', forWhom: '户外及通勤人群', intro: '高倍广谱防晒，清爽不油腻，兼具隔离与妆前打底。', stock: 688 },
  { name: '胶原蛋白肽口服液', price: 39800, packSize: '50ml×10瓶', origin: '中国', shelfLife: '24个月', forWhom: '25岁以上女性', intro: '小分子胶原蛋白肽易吸收，添加维生素C，由内而外焕发光彩。', stock: 312 },
  { name: '益生菌固体饮料', price: 16800, packSize: '2g×30袋', origin: '中国', shelfLife: '18个月', forWhom: '肠胃敏感人群', intro: '多菌株复配，每袋百亿活菌，调理肠道，轻松通畅。', stock: 540 },
  { name: '深海鱼油软胶囊', price: 22800, packSize: '1000mg×90粒', origin: '挪威', shelfLife: '24个月', forWhom: '中老年及上班族', intro: '高纯度Omega-3，分子蒸馏工艺，关爱心脑血管健康。', stock: 275 },
  { name: '维生素C泡腾片', price: 5900, packSize: '4g×20片', origin: '德国', shelfLife: '24个月', forWhom: '免疫力低下人群', intro: '甜橙口味，一片补充每日所需维生素C，增强抵抗力。', stock: 999 },
  { name: '玫瑰精油舒缓按摩油', price: 18800, packSize: '100ml', origin: '保加利亚', shelfLife: '36个月', forWhom: '需要放松的人群', intro: '大马士革玫瑰精油调和甜杏仁油，舒缓身心，滋养肌肤。', stock: 96 },
  { name: '山茶花滋养护手霜', price: 6800, packSize: '50g×3支', origin: '中国', shelfLife: '36个月', forWhom: '双手干燥人群', intro: '山茶花籽油深层滋润，快速吸收不粘腻，淡淡花香。', stock: 760 },
  { name: '酵母精华爽肤水', price: 16800, packSize: '150ml', origin: '日本', shelfLife: '36个月', forWhom: '所有肤质', intro: '高浓度酵母发酵精华，二次清洁同时细致毛孔，肌肤透亮。', stock: 503 },
  { name: '蓝铜胜肽眼霜', price: 23800, packSize: '15g', origin: '法国', shelfLife: '30个月', forWhom: '眼周细纹及黑眼圈人群', intro: '蓝铜胜肽搭配咖啡因，淡化黑眼圈与眼纹，按摩头设计。', stock: 188 },
  { name: '头皮养护防脱洗发露', price: 9800, packSize: '400ml', origin: '中国', shelfLife: '36个月', forWhom: '脱发及头皮油腻人群', intro: '生姜与何首乌提取物，清洁控油，强韧发根。', stock: 644 },
  { name: '丝滑修护护发精油', price: 8800, packSize: '80ml', origin: '摩洛哥', shelfLife: '36个月', forWhom: '干枯受损发质', intro: '摩洛哥坚果油修护分叉毛躁，秀发柔顺有光泽。', stock: 0 },
  { name: '燕窝润颜冻干粉', price: 49800, packSize: '3g×15瓶', origin: '马来西亚', shelfLife: '24个月', forWhom: '注重养颜的女性', intro: '溯源燕窝低温冻干，保留唾液酸活性，冲泡即食。', stock: 64 },
  { name: '黑枸杞原浆', price: 25800, packSize: '30ml×20袋', origin: '中国青海', shelfLife: '18个月', forWhom: '用眼过度及熬夜人群', intro: '柴达木黑枸杞鲜果榨取，富含花青素，抗氧护眼。', stock: 230 },
  { name: '阿胶红枣固元膏', price: 19800, packSize: '500g', origin: '中国山东', shelfLife: '24个月', forWhom: '气血不足人群', intro: '东阿阿胶配红枣、黑芝麻、核桃，古法熬制，补气养血。', stock: 415 },
  { name: '纳豆激酶胶囊', price: 32800, packSize: '0.5g×60粒', origin: '日本', shelfLife: '24个月', forWhom: '中老年人群', intro: '日本进口纳豆激酶原料，每粒高活性，守护血管通畅。', stock: 152 },
  { name: '叶黄素酯软糖', price: 12800, packSize: '2.5g×60粒', origin: '美国', shelfLife: '24个月', forWhom: '学生及屏幕族', intro: '万寿菊提取叶黄素酯，莓果口味软糖，缓解视疲劳。', stock: 870 },
  { name: '玻色因抗老面霜', price: 35800, packSize: '50ml', origin: '法国', shelfLife: '30个月', forWhom: '熟龄肌肤', intro: '30%高浓度玻色因，充盈紧致，重塑面部轮廓。', stock: 77 },
  { name: '薰衣草助眠喷雾', price: 7800, packSize: '100ml', origin: '法国', shelfLife: '36个月', forWhom: '睡眠质量不佳人群', intro: '普罗旺斯薰衣草精油，睡前轻喷枕边，放松入眠。', stock: 333 },
  { name: '竹炭净化清洁泥膜', price: 10800, packSize: '100g', origin: '中国', shelfLife: '36个月', forWhom: '油性及痘痘肌肤', intro: '竹炭与高岭土深层吸附油脂，疏通毛孔，净化肌肤。', stock: 468 },
  { name: '乳木果身体乳', price: 9800, packSize: '250ml', origin: '加纳', shelfLife: '36个月', forWhom: '身体干燥人群', intro: '非洲乳木果油深层滋养，告别干燥起皮，肌肤柔滑。', stock: 712 },
  { name: '水光素颜霜', price: 14800, packSize: '50g', origin: '韩国', shelfLife: '36个月', forWhom: '追求自然妆感人群', intro: '一抹提亮肤色，遮瑕保湿二合一，打造自然水光肌。', stock: 5 },
  { name: '复合维生素B族片', price: 6800, packSize: '0.6g×100片', origin: '中国', shelfLife: '24个月', forWhom: '熬夜加班人群', intro: '8种B族维生素科学配比，缓解疲劳，精力充沛。', stock: 905 },
  { name: '钙镁锌维D咀嚼片', price: 8800, packSize: '1.2g×60片', origin: '澳大利亚', shelfLife: '24个月', forWhom: '儿童及中老年人', intro: '钙镁锌协同补充，添加维生素D3促进吸收，奶香口味。', stock: 580 },
  { name: '艾草足浴包', price: 4900, packSize: '15g×30包', origin: '中国湖北', shelfLife: '24个月', forWhom: '手脚冰凉人群', intro: '蕲艾、生姜、红花配伍，温经散寒，泡出好睡眠。', stock: 999 },
  { name: '珍珠粉美白精华', price: 21800, packSize: '30ml', origin: '中国浙江', shelfLife: '30个月', forWhom: '肤色不均人群', intro: '纳米级珍珠水解液，富含氨基酸与微量元素，均匀肤色。', stock: 260 },
  { name: '人参紧致面部精油', price: 29800, packSize: '30ml', origin: '中国吉林', shelfLife: '30个月', forWhom: '松弛缺乏弹性肌肤', intro: '长白山人参提取配合角鲨烷，滋养紧致，恢复弹润。', stock: 44 },
  { name: '美容护肤礼盒套装', price: 59800, packSize: '洁面+水+精华+面霜', origin: '法国', shelfLife: '36个月', forWhom: '送礼及全套护肤人群', intro: '人气单品全套组合，精美礼盒包装，送礼自用两相宜。', stock: 120 },
];

/**
 * Maps a product number to its picture and wraps past the end of the list, so callers can ask for
 * the next pictures without a bounds check. With 32 products, 32 gives g32.png, 33 gives g01.png
 * and 34 gives g02.png. The subtraction and addition keep the result in 1 to 32; a plain remainder
 * would turn 32 into 0.
 */
const pic = (n: number) => `/assets/goods/g${String(((n - 1) % goods.length) + 1).padStart(2, '0')}.png`;

/**
 * Builds the detail page body from the product's texts, with its own picture first and the
 * following product's picture as the close-up. The texts enter the markup unchanged, so they must
 * be valid as HTML, and the name must also fit inside a quoted alt attribute.
 */
function descriptionHtml(g: DemoGoods, n: number): string {
  return [
    `<p><strong>${g.name}</strong></p>`,
    `<p>${g.intro}</p>`,
    `<p><img src="${pic(n)}" alt="${g.name}"></p>`,
    '<table>',
    `<tr><th>规格</th><td>${g.packSize}</td></tr>`,
    `<tr><th>产地</th><td>${g.origin}</td></tr>`,
    `<tr><th>保质期</th><td>${g.shelfLife}</td></tr>`,
    `<tr><th>适用人群</th><td>${g.forWhom}</td></tr>`,
    '</table>',
    `<p><img src="${pic(n + 1)}" alt="${g.name}细节"></p>`,
    '<p>温馨提示：产品图片仅供参考，请以实物为准。如有疑问请联系客服。</p>',
  ].join('');
}

/**
 * Taken from the list itself, so it stays right when products are added; as ids run from 1 without
 * gaps, it is also the highest demo id.
 */
export const DEMO_GOODS_COUNT = goods.length;

export function seedGoods(db: Db): void {
  // Named parameters tie each value to its column by key, so the keys of the object passed to run
  // must match these names. All demo goods are put on sale through the fixed 1.
  const insert = stmt(
    db,
    `INSERT INTO goods (id, name, shop_price_fen, agent_price_fen, market_price_fen, stock, sales_sum,
                        original_img, img_list, content, is_on_sale, sort)
     VALUES (@id, @name, @shop, @agent, @market, @stock, @sales, @img, @imgs, @content, 1, @sort)`,
  );
  goods.forEach((g, i) => {
    // Ids start at 1 while the array index starts at 0.
    const n = i + 1;
    // Gives the galleries two lengths: odd numbers get two pictures and even ones three. Product 1
    // has g01 and g02, product 2 has g02, g03 and g04, and product 32 wraps to g32, g01 and g02.
    const imgs = [pic(n), pic(n + 1), ...(n % 2 === 0 ? [pic(n + 2)] : [])];
    // Prices are in fen, and dividing by 100 before rounding brings the derived ones to whole
    // yuan. For 19800, the agent price is 11880, rounded to 11900, and the market price 26730,
    // rounded to 26700. Sales are varied but repeatable numbers below 1000: product 1 gets 137,
    // and product 8 gets 1096 % 1000, which is 96.
    insert.run({
      id: n,
      name: g.name,
      shop: g.price,
      agent: Math.round((g.price * 0.6) / 100) * 100,
      market: Math.round((g.price * 1.35) / 100) * 100,
      stock: g.stock,
      sales: (n * 137) % 1000,
      img: pic(n),
      imgs: JSON.stringify(imgs),
      content: descriptionHtml(g, n),
      sort: n,
    });
  });
}
