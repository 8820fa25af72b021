// Splits a pasted text ("张三 13800138000 广东省深圳市南山区粤海街道科技园1栋", in any order, with or without
// separators and labels) into name, phone, region, street and the rest of the address.
import { shortForms } from './names';
import type { Province } from './regions';
import type { ParsedAddress } from './types';

// ---- the region index ------------------------------------------------------------------------

interface PNode {
  kind: 'province';
  name: string;
  /** municipality or special administrative region: its only city carries its own name */
  municipal: boolean;
  cities: CNode[];
}

interface CNode {
  kind: 'city';
  name: string;
  province: PNode;
  /** the group of counties directly under a province: no name of its own to look for */
  virtual: boolean;
  districts: DNode[];
}

interface DNode {
  kind: 'district';
  name: string;
  city: CNode;
  /** stands for its city (a city without districts in the region data) */
  self: boolean;
}

type RNode = PNode | CNode | DNode;

interface Alias {
  text: string;
  node: RNode;
  full: boolean;
}

interface Index {
  provinces: PNode[];
  /** aliases by first character, longest first */
  byFirst: Map<string, Alias[]>;
  aliasesOf: Map<RNode, Alias[]>;
}

/**
 * Builds the index a province at a time, so that the work can be spread over idle moments: `step()` adds the
 * next province and tells whether one is left; `index()` finishes it (what is left, then the ordering).
 */
interface IndexBuilder {
  step(): boolean;
  index(): Index;
}

function indexBuilder(regions: readonly Province[]): IndexBuilder {
  const byFirst = new Map<string, Alias[]>();
  const aliasesOf = new Map<RNode, Alias[]>();
  const add = (node: RNode, texts: string[], fullName: string) => {
    const list: Alias[] = [];
    for (const text of new Set(texts)) {
      if (text.length < 2) continue;
      const a = { text, node, full: text === fullName };
      list.push(a);
      const first = text[0]!;
      let bucket = byFirst.get(first);
      if (!bucket) byFirst.set(first, (bucket = []));
      bucket.push(a);
    }
    aliasesOf.set(node, list);
  };
  const provinces: PNode[] = [];
  const addProvince = (p: Province): PNode => {
    const pn: PNode = { kind: 'province', name: p.name, municipal: false, cities: [] };
    pn.municipal = p.city.length === 1 && p.city[0]!.name === p.name;
    add(pn, [p.name, ...shortForms(p.name, 'province')], p.name);
    for (const c of p.city) {
      const virtual = c.name.includes('直辖');
      const cn: CNode = { kind: 'city', name: c.name, province: pn, virtual, districts: [] };
      if (!virtual && !pn.municipal) add(cn, [c.name, ...shortForms(c.name, 'city')], c.name);
      else aliasesOf.set(cn, []);
      for (const d of c.qu) {
        const self = d.name === c.name;
        const dn: DNode = { kind: 'district', name: d.name, city: cn, self };
        if (!self) add(dn, [d.name, ...shortForms(d.name, 'district')], d.name);
        else aliasesOf.set(dn, []);
        cn.districts.push(dn);
      }
      pn.cities.push(cn);
    }
    return pn;
  };
  let next = 0;
  let built: Index | undefined;
  const step = () => {
    if (next < regions.length) provinces.push(addProvince(regions[next++]!));
    return next < regions.length;
  };
  return {
    step,
    index() {
      if (built) return built;
      while (step());
      for (const bucket of byFirst.values()) bucket.sort((a, b) => b.text.length - a.text.length);
      return (built = { provinces, byFirst, aliasesOf });
    },
  };
}

function buildIndex(regions: readonly Province[]): Index {
  return indexBuilder(regions).index();
}

// ---- region chains ---------------------------------------------------------------------------

interface Chain {
  start: number;
  end: number;
  province: PNode;
  city?: CNode;
  district?: DNode;
  score: number;
}

/** A short form followed by one of these is part of a street name ("北京路", "天河路"), not a region. */
const STREET_AFTER = /^[路街道巷弄里桥]/;
const LEVEL_GAP = /^[\s,，、/|-]*/;

const skipGap = (text: string, i: number) => i + (LEVEL_GAP.exec(text.slice(i))?.[0].length ?? 0);

function aliasFits(text: string, i: number, a: Alias): boolean {
  if (!text.startsWith(a.text, i)) return false;
  if (!a.full && STREET_AFTER.test(text.slice(i + a.text.length))) return false;
  return true;
}

/** Every alias of one of `nodes` that stands at `i`. */
function aliasesAt<T extends RNode>(
  index: Index,
  text: string,
  i: number,
  nodes: readonly T[],
): Array<{ node: T; alias: Alias }> {
  const out: Array<{ node: T; alias: Alias }> = [];
  for (const node of nodes)
    for (const a of index.aliasesOf.get(node) ?? []) if (aliasFits(text, i, a)) out.push({ node, alias: a });
  return out;
}

/** The longest alias of one of `nodes` that stands at `i`. */
function aliasAt<T extends RNode>(
  index: Index,
  text: string,
  i: number,
  nodes: readonly T[],
): { node: T; alias: Alias } | undefined {
  let best: { node: T; alias: Alias } | undefined;
  for (const node of nodes) {
    for (const a of index.aliasesOf.get(node) ?? []) {
      if ((!best || a.text.length > best.alias.text.length) && aliasFits(text, i, a)) best = { node, alias: a };
    }
  }
  return best;
}

const weight = (a: Alias) => (a.full ? 3 : 2);

/** The largest cities, first the best known: they win a district name that several cities share. */
const MAJOR_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '天津市',
  '重庆市',
  '成都市',
  '武汉市',
  '杭州市',
  '南京市',
  '西安市',
  '苏州市',
  '郑州市',
  '长沙市',
  '青岛市',
  '沈阳市',
  '大连市',
  '厦门市',
  '宁波市',
  '济南市',
  '哈尔滨市',
  '长春市',
  '福州市',
  '合肥市',
  '昆明市',
  '南宁市',
  '东莞市',
  '佛山市',
  '石家庄市',
  '太原市',
  '南昌市',
  '贵阳市',
  '兰州市',
  '乌鲁木齐市',
  '呼和浩特市',
  '海口市',
  '银川市',
  '西宁市',
  '拉萨市',
];

function cityPrior(city: CNode): number {
  const rank = MAJOR_CITIES.indexOf(city.name);
  return rank < 0 ? 0 : 0.5 - rank * 0.01;
}

function chainFrom(index: Index, text: string, i: number, a: Alias): Chain | undefined {
  const node = a.node;
  const pos = i + a.text.length;
  if (node.kind === 'province') {
    const chain: Chain = { start: i, end: pos, province: node, score: weight(a) };
    if (node.municipal) {
      const city = node.cities[0]!;
      chain.city = city;
      let at = skipGap(text, pos);
      let more = false;
      // the city may repeat the province ("北京市北京市朝阳区", "上海上海市") or be written "市辖区"
      const again = aliasAt(index, text, at, [node]);
      if (again) {
        at = skipGap(text, at + again.alias.text.length);
        more = true;
      }
      if (text.startsWith('市辖区', at)) {
        at = skipGap(text, at + 3);
        more = true;
      }
      if (more) chain.end = at;
      const d = aliasAt(index, text, at, city.districts);
      if (d)
        Object.assign(chain, {
          district: d.node,
          end: at + d.alias.text.length,
          score: chain.score + weight(d.alias) + 1,
        });
      return chain;
    }
    const at = skipGap(text, pos);
    // every way of reading the city ("青岛市南区": "青岛市" + "南区", or "青岛" + "市南区"), the best one kept
    let best: Chain | undefined;
    for (const c of aliasesAt(index, text, at, node.cities)) {
      const withCity: Chain = {
        ...chain,
        city: c.node,
        end: at + c.alias.text.length,
        score: chain.score + weight(c.alias),
      };
      const dAt = skipGap(text, withCity.end);
      const d = aliasAt(index, text, dAt, c.node.districts);
      if (d)
        Object.assign(withCity, {
          district: d.node,
          end: dAt + d.alias.text.length,
          score: withCity.score + weight(d.alias),
        });
      if (!best || withCity.score > best.score) best = withCity;
    }
    if (best) return best;
    // the city left out ("广东省南山区", "湖北仙桃")
    const d = aliasAt(
      index,
      text,
      at,
      node.cities.flatMap((x) => x.districts),
    );
    if (d) {
      Object.assign(chain, {
        city: d.node.city,
        district: d.node,
        end: at + d.alias.text.length,
        score: chain.score + weight(d.alias),
      });
    }
    return chain;
  }
  if (node.kind === 'city') {
    const chain: Chain = { start: i, end: pos, province: node.province, city: node, score: weight(a) };
    const at = skipGap(text, pos);
    const d = aliasAt(index, text, at, node.districts);
    if (d)
      Object.assign(chain, { district: d.node, end: at + d.alias.text.length, score: chain.score + weight(d.alias) });
    return chain;
  }
  // a district alone counts only by its full name ("南山区"), never by a short form ("南山"); a name that
  // several cities share goes to the best known of them
  if (!a.full || a.text.length < 3 || midWord(text, i)) return undefined;
  return {
    start: i,
    end: pos,
    province: node.city.province,
    city: node.city,
    district: node,
    score: weight(a) + cityPrior(node.city),
  };
}

/** The place stands inside a Chinese word ("科技园南区"): a single region name there is doubtful. */
const midWord = (text: string, i: number) => i > 0 && /[\u4e00-\u9fa5]/.test(text[i - 1]!);

/** The best region chain in the text: most levels and full names; the earliest among equals. */
function findChain(index: Index, text: string): Chain | undefined {
  let best: Chain | undefined;
  for (let i = 0; i < text.length; i++) {
    for (const a of index.byFirst.get(text[i]!) ?? []) {
      if (!aliasFits(text, i, a)) continue;
      const chain = chainFrom(index, text, i, a);
      if (!chain) continue;
      // one name alone inside a word ("…园南山…") counts less than a name that starts the address
      if (chain.end - chain.start <= a.text.length && a.node.kind !== 'district' && midWord(text, i)) chain.score -= 1;
      if (!best || chain.score > best.score) best = chain;
    }
  }
  return best;
}

// ---- phones ----------------------------------------------------------------------------------

interface PhoneHit {
  start: number;
  end: number;
  phone: string;
  mobile: boolean;
}

/** Dashes that keyboards and input methods put between digit groups: hyphen, figure, en and em dashes, the
 *  horizontal bar, the minus sign, the small and full-width hyphen-minus and the long-vowel mark. */
const DASH = '\\-\u2010-\u2015\u2212\u30FC\uFE58\uFE63\uFF0D';
/** What may stand between two digit groups of a phone number: dashes or dots (a doubled IME dash "——"
 *  included) with blanks around them, or blanks alone. */
const GAP = `(?:[ ]*[${DASH}.]{1,2}[ ]*|\\s{1,2})`;
/** The country code before a number: "+86", "0086", "(+86)"; and "86" alone where a number follows it. */
const CC_MARKED = `(?:\\(\\s*\\+?86\\s*\\)|(?:\\+|00)86)${GAP}?`;
const CC = `(?:${CC_MARKED}|86${GAP}?)`;
/** The 7 or 8 digits of a local landline number, whole or in two groups ("86001234", "8600 1234", "860-1234"). */
const LOCAL = `(\\d{3,4}${GAP}?\\d{4})`;

const MOBILE = new RegExp(`(?<![\\d])(?:${CC})?(\\(\\s*1[3-9]\\d\\s*\\)|1[3-9]\\d)((?:${GAP}?\\d){8})(?![\\d])`, 'g');
const LANDLINE = new RegExp(
  `(?<![\\d])(?:${CC})?(?:\\(\\s*(0\\d{2,3})\\s*\\)|(0\\d{2,3}))${GAP}?${LOCAL}(?:\\s*(?:[${DASH}]|转|ext\\.?)\\s*(\\d{1,6}))?(?![\\d])`,
  'gi',
);
/** A landline after the country code, its area code written without the leading 0 ("+86 20 8888 1234"). */
const LANDLINE_CC = new RegExp(
  `(?<![\\d])${CC_MARKED}(?:\\(\\s*([1-9]\\d{1,2})\\s*\\)|([1-9]\\d{1,2}))${GAP}?${LOCAL}(?![\\d])`,
  'g',
);
const ABROAD = new RegExp(`(?<![\\d])\\+?(852|853|886)${GAP}?(\\d{4}${GAP}?\\d{4,5})(?![\\d])`, 'g');
const SERVICE = new RegExp(`(?<![\\d])([48]00)${GAP}?(\\d{3})${GAP}?(\\d{4})(?![\\d])`, 'g');

function findPhones(text: string): PhoneHit[] {
  const hits: PhoneHit[] = [];
  const overlaps = (s: number, e: number) => hits.some((h) => s < h.end && e > h.start);
  const digits = (s: string) => s.replace(/\D/g, '');
  const add = (m: RegExpMatchArray, phone: string, mobile: boolean) => {
    const s = m.index!;
    const e = s + m[0].length;
    if (!overlaps(s, e)) hits.push({ start: s, end: e, phone, mobile });
  };
  for (const m of text.matchAll(MOBILE)) add(m, digits(m[1]! + m[2]!), true);
  for (const m of text.matchAll(ABROAD)) add(m, `+${m[1]} ${digits(m[2]!)}`, true);
  for (const m of text.matchAll(LANDLINE)) add(m, `${m[1] ?? m[2]}-${digits(m[3]!)}${m[4] ? '-' + m[4] : ''}`, false);
  for (const m of text.matchAll(LANDLINE_CC)) add(m, `0${m[1] ?? m[2]}-${digits(m[3]!)}`, false);
  for (const m of text.matchAll(SERVICE)) add(m, `${m[1]}-${m[2]}-${m[3]}`, false);
  return hits.sort((a, b) => a.start - b.start);
}

// ---- names -----------------------------------------------------------------------------------

const SURNAMES_2 = [
  '欧阳',
  '司马',
  '上官',
  '诸葛',
  '东方',
  '皇甫',
  '尉迟',
  '公孙',
  '慕容',
  '长孙',
  '宇文',
  '司徒',
  '令狐',
  '夏侯',
  '轩辕',
  '端木',
  '西门',
  '南宫',
  '独孤',
  '澹台',
];
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝官封谈匡鞠惠荆乐冀郁胥南班储原栗燕楚鄢劳谌奚皮粟冼蔺楼盘满闻位厉伊仝区郜海阚花权强帅屠豆朴盖练廉禹井祖漆巴丰支卿国狄平计索宣晋相初门云容敬来扈晁芮都普阙浦戈伏鹿薄邸雍辜羊阿乌母裘亓修邰赫杭况那宿鲜印逯隆茹诸战慕危玉银亢嵇公哈湛宾戎勾茅利於呼居揭干但尉冶斯元束檀衣信展阴昝智幸奉植衡富尧闭由';

const ADDRESS_CHARS = /[路街道号楼室栋区县市省镇乡村园苑弄巷座层单元厦场店城湾岛门站院馆所局处厂司校部小组期]/;
const NOT_NAMES = new Set([
  '中国',
  '中国大陆',
  '大陆',
  '国内',
  '中华人民共和国',
  '收货',
  '收件',
  '快递',
  '包邮',
  '发货',
  '备注',
]);
const TITLES = /(先生|女士|小姐|老师|同学)$/;
const CJK_NAME = /^[\u4e00-\u9fa5][\u4e00-\u9fa5·•]{1,7}$/;
const LATIN_WORD = /^[A-Za-z][A-Za-z.'-]*$/;
const LATIN_NAME = /^[A-Za-z][A-Za-z .'-]{1,30}$/;

function hasSurname(s: string): boolean {
  return SURNAMES_2.some((x) => s.startsWith(x)) || SURNAMES.includes(s[0]!);
}

/** How much a text looks like a person's name; 0 when it does not. */
function nameScore(s: string): number {
  if (NOT_NAMES.has(s)) return 0;
  if (s.length === 1) return SURNAMES.includes(s) ? 1 : 0;
  if (CJK_NAME.test(s)) {
    let score = 1;
    const bare = s.replace(TITLES, '');
    if (hasSurname(s)) score += 2;
    if (TITLES.test(s) && bare.length >= 1) score += 1;
    if (s.length <= 3) score += 1;
    if (s.length >= 5 && !s.includes('·')) score -= 1;
    if (ADDRESS_CHARS.test(bare)) score -= 3;
    return Math.max(0, score);
  }
  if (LATIN_NAME.test(s) && !/\d/.test(s)) return 1;
  return 0;
}

// ---- labels, tokens --------------------------------------------------------------------------

const NAME_LABELS = [
  '收货人姓名',
  '收件人姓名',
  '收货人名字',
  '收货人',
  '收件人',
  '联系人',
  '姓名',
  '名字',
  '收货姓名',
  '客户',
];
const PHONE_LABELS = [
  '联系电话',
  '手机号码',
  '电话号码',
  '手机号',
  '联系方式',
  '手机',
  '电话',
  'tel',
  'phone',
  'mobile',
];
const ADDRESS_LABELS = [
  '收货地址',
  '收件地址',
  '详细地址',
  '所在地区',
  '所在地',
  '配送地址',
  '送货地址',
  '地址',
  '地区',
  '省市区',
  '寄到',
  '寄往',
  '送至',
  'address',
];
const ZIP_LABELS = ['邮政编码', '邮编'];
const NOTE_LABELS = ['备注', '留言'];

const MARK_NAME = '\uE000';
const MARK_ADDRESS = '\uE001';
const MARK_ZIP = '\uE002';
const MARK_NOTE = '\uE005';
/** where a phone number stood: the text before it, the text after it */
const MARK_PHONE_BEFORE = '\uE003';
const MARK_PHONE_AFTER = '\uE004';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const labelPattern = (labels: string[], mark: string): [RegExp, string] => [
  new RegExp(
    `(^|[\\s,;，；。|])(?:${labels
      .sort((a, b) => b.length - a.length)
      .map(escape)
      .join('|')})\\s*[:：]?\\s*`,
    'gi',
  ),
  mark,
];
const LABELS: Array<[RegExp, string]> = [
  labelPattern(NAME_LABELS, MARK_NAME),
  labelPattern(PHONE_LABELS, ''),
  labelPattern(ZIP_LABELS, MARK_ZIP),
  labelPattern(ADDRESS_LABELS, MARK_ADDRESS),
  labelPattern(NOTE_LABELS, MARK_NOTE),
];

const alternatives = (labels: string[]) =>
  [...labels]
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|');
/** "张三手机" glued before a phone number, "地址广东省…" glued after it */
const PHONE_LABEL_TAIL = new RegExp(`(?:${alternatives(PHONE_LABELS)})\\s*[:：]?$`, 'i');
const LABEL_HEAD = new RegExp(`^(?:(${alternatives(ADDRESS_LABELS)})|(${alternatives(NAME_LABELS)}))\\s*[:：]?`, 'i');

interface Token {
  text: string;
  tag: '' | 'name' | 'address' | 'zip' | 'note';
  /** the token stands right before or right after the phone number */
  nearPhone: boolean;
}

const SEPARATORS = /[\n,;，；。|]+|\s+/;

const EDGE_PUNCT = /^[\s:：'"“”‘’()（）【】[\]<>《》-]+|[\s:：'"“”‘’()（）【】[\]<>《》-]+$/g;
const BRACKETS: ReadonlyArray<readonly [string, string]> = [
  ['(', ')'],
  ['（', '）'],
  ['【', '】'],
  ['[', ']'],
  ['《', '》'],
];

/** A token without the punctuation around it; a bracket that pairs with one inside the token stays ("1栋(南门)"). */
function trimEdges(raw: string): string {
  const t = raw.replace(EDGE_PUNCT, '');
  if (!t) return t;
  const at = raw.indexOf(t);
  const lead = raw.slice(0, at);
  const tail = raw.slice(at + t.length);
  let out = t;
  for (const [open, close] of BRACKETS) {
    const opens = t.split(open).length - 1;
    const closes = t.split(close).length - 1;
    if (opens > closes && tail.includes(close)) out += close;
    else if (closes > opens && lead.includes(open)) out = open + out;
  }
  return out;
}

/** A line that stands wholly in brackets ("(工作日送货)", "【放快递柜】"): a note, not a part of the address. */
const NOTE_LINE = /^[ ]*[(（【[〔][^\n]*[)）】\]〕][ ]*$/gm;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let pending: Token['tag'] = '';
  let afterPhone = false;
  for (let raw of text.split(SEPARATORS)) {
    let tag: Token['tag'] = pending;
    for (;;) {
      const m = raw[0];
      if (m === MARK_NAME) tag = 'name';
      else if (m === MARK_ADDRESS) tag = 'address';
      else if (m === MARK_ZIP) tag = 'zip';
      else if (m === MARK_NOTE) tag = 'note';
      else break;
      raw = raw.slice(1);
    }
    if (raw.startsWith(MARK_PHONE_AFTER)) {
      afterPhone = true;
      // labels glued to the number ("13800138000地址广东省…")
      const head = LABEL_HEAD.exec(raw.slice(1));
      if (head) {
        raw = MARK_PHONE_AFTER + raw.slice(1 + head[0].length);
        tag = head[1] ? 'address' : 'name';
      }
    }
    if (raw.endsWith(MARK_PHONE_BEFORE)) {
      if (raw === MARK_PHONE_BEFORE && tokens.length) tokens[tokens.length - 1]!.nearPhone = true;
      raw = raw.slice(0, -1).replace(PHONE_LABEL_TAIL, '') + MARK_PHONE_BEFORE;
    }
    const t = trimEdges(raw.replace(/[\uE000-\uE005]/g, ''));
    if (!t) {
      // a label with nothing after it yet: its mark goes to the next token
      if (raw !== MARK_PHONE_BEFORE && raw !== MARK_PHONE_AFTER) pending = tag;
      else if (tag !== pending) pending = tag;
      continue;
    }
    const prev = tokens[tokens.length - 1];
    if (prev && LATIN_WORD.test(t) && LATIN_WORD.test(prev.text.split(' ').pop()!) && tag === '' && !prev.nearPhone) {
      // a Latin name written in several words ("Lily Wang")
      prev.text += ' ' + t;
      prev.nearPhone = afterPhone || raw.endsWith(MARK_PHONE_BEFORE);
    } else {
      tokens.push({ text: t, tag, nearPhone: afterPhone || raw.endsWith(MARK_PHONE_BEFORE) });
    }
    afterPhone = false;
    pending = '';
  }
  return tokens;
}

/** Joins address pieces: no blank between Chinese pieces, one between two Latin letters or digits. */
function joinPieces(pieces: string[]): string {
  let out = '';
  for (const piece of pieces) {
    if (!piece) continue;
    if (out && /[A-Za-z0-9]$/.test(out) && /^[A-Za-z0-9]/.test(piece)) out += ' ';
    out += piece;
  }
  return out;
}

// ---- streets ---------------------------------------------------------------------------------

const STREET =
  /^(?:[\u4e00-\u9fa5A-Za-z0-9]{1,10}?街道(?:办事处)?|[\u4e00-\u9fa5]{1,8}?(?:镇|乡|苏木)(?![路街道巷弄里村号桥]))/;

function splitStreet(rest: string): { street: string; address: string } {
  const m = STREET.exec(rest);
  if (!m) return { street: '', address: rest };
  return { street: m[0], address: rest.slice(m[0].length).replace(/^[\s,，、-]+/, '') };
}

// ---- the parser ------------------------------------------------------------------------------

const EMPTY: ParsedAddress = { name: '', phone: '', province: '', city: '', county: '', street: '', address: '' };

const TAIL_BEFORE_NAME = /[\d号室楼栋层座园苑厦场店城村组巷弄门口区A-Za-z]$/;

export function createParser(regions: readonly Province[]): (text: string) => ParsedAddress {
  return parserOn(buildIndex(regions));
}

/**
 * A parser built in steps: `step()` does one piece of the work and tells whether any is left; `parser()` gives
 * the parser, doing at once whatever is left. Both ways give the same parser as `createParser`.
 */
export function parserInSteps(regions: readonly Province[]): {
  step(): boolean;
  parser(): (text: string) => ParsedAddress;
} {
  const builder = indexBuilder(regions);
  let parse: ((text: string) => ParsedAddress) | undefined;
  return {
    step: () => !parse && builder.step(),
    parser: () => (parse ??= parserOn(builder.index())),
  };
}

function parserOn(index: Index): (text: string) => ParsedAddress {
  return function parseAddress(input: string): ParsedAddress {
    if (typeof input !== 'string') return { ...EMPTY };
    let text = input
      .normalize('NFKC')
      .replace(/[\u200B-\u200D\uFEFF\uE000-\uE0FF]/g, '')
      .replace(/<[^<>]{0,200}>/g, ' ')
      .replace(/\r\n?|\t/g, '\n')
      .slice(0, 2000);
    if (!text.trim()) return { ...EMPTY };

    // 1. labels become separators that mark what follows them
    for (const [pattern, mark] of LABELS) text = text.replace(pattern, (_all, before: string) => `${before}\n${mark}`);

    // 2. phones: the first mobile number, else the first landline; every number found leaves the text
    const phones = findPhones(text);
    const chosen = phones.find((h) => h.mobile) ?? phones[0];
    for (const h of [...phones].reverse()) {
      text = text.slice(0, h.start) + `${MARK_PHONE_BEFORE}\n${MARK_PHONE_AFTER}` + text.slice(h.end);
    }

    // a note in brackets on a line of its own, after the first line, is left out
    text = text.replace(NOTE_LINE, (line, at: number) => (text.slice(0, at).trim() ? '' : line));

    // 3. tokens; postcodes and leftovers of labels dropped
    const tokens = tokenize(text).filter(
      (t) => t.tag !== 'note' && !(t.tag === 'zip' && /^\d{6}$/.test(t.text)) && !/^\d{6}$/.test(t.text),
    );
    const result: ParsedAddress = { ...EMPTY, phone: chosen?.phone ?? '' };

    // 4. the region, found in the tokens joined by blanks
    const starts: number[] = [];
    let at = 0;
    for (const t of tokens) {
      starts.push(at);
      at += t.text.length + 1;
    }
    const joined = tokens.map((t) => t.text).join(' ');
    const chain = findChain(index, joined);
    const tokenAt = (pos: number) => {
      let k = 0;
      while (k + 1 < tokens.length && starts[k + 1]! <= pos) k++;
      return k;
    };

    // 5. the name: a labelled token, or the token (or glued piece) that looks most like a name
    interface Candidate {
      token: number;
      text: string;
      score: number;
      /** the candidate is a piece of a token: where that piece lies in it */
      piece?: 'head' | 'tail';
    }
    const candidates: Candidate[] = [];
    const firstRegion = chain ? tokenAt(chain.start) : -1;
    const lastRegion = chain ? tokenAt(chain.end - 1) : -1;
    tokens.forEach((t, k) => {
      if (t.tag === 'name') candidates.push({ token: k, text: t.text, score: 100 });
      else if (t.tag !== 'address' && (k < firstRegion || k > lastRegion)) {
        const score = nameScore(t.text);
        candidates.push({ token: k, text: t.text, score: score > 0 && t.nearPhone ? score + 1 : score });
      }
    });
    if (chain) {
      const head = joined.slice(starts[firstRegion]!, chain.start).trim();
      if (head) candidates.push({ token: firstRegion, text: head, score: nameScore(head), piece: 'head' });
    }
    let name = candidates.filter((c) => c.score > 0).sort((a, b) => b.score - a.score || a.token - b.token)[0];

    // 6. the address: what follows the region in its token and the tokens after it, the name left out
    const pieces: string[] = [];
    if (chain) {
      pieces.push(joined.slice(chain.end, starts[lastRegion]! + tokens[lastRegion]!.text.length));
      for (let k = lastRegion + 1; k < tokens.length; k++) {
        if (name && name.token === k && !name.piece) continue;
        pieces.push(tokens[k]!.text);
      }
      // an address labelled before the region ("地址：科技园1栋 广东省深圳市") keeps those words too, and a
      // region written last ("科技园1栋 张三 深圳") takes the words before it
      const nothingAfter = pieces.every((x) => !x.trim());
      for (let k = firstRegion - 1; k >= 0; k--) {
        const t = tokens[k]!;
        if (name && name.token === k && !name.piece) continue;
        if (t.tag === 'address' || (nothingAfter && t.tag !== 'name')) pieces.unshift(t.text);
        else if (!nothingAfter) break;
      }
    } else {
      tokens.forEach((t, k) => {
        if (!(name && name.token === k)) pieces.push(t.text);
      });
    }
    let rest = joinPieces(pieces.map((p) => p.trim()).filter(Boolean)).replace(/^[\s,，、:：-]+|[\s,，、:：-]+$/g, '');

    // 7. a name glued to the end of the address ("…1栋301张三13800138000")
    if (!name) {
      for (const n of [3, 2]) {
        const cut = rest.slice(-n);
        const before = rest.slice(0, -n);
        if (before.length >= 2 && /^[\u4e00-\u9fa5]+$/.test(cut) && hasSurname(cut) && TAIL_BEFORE_NAME.test(before)) {
          name = { token: tokens.length - 1, text: cut, score: 1, piece: 'tail' };
          rest = before;
          break;
        }
      }
    }
    result.name = name?.text ?? '';

    if (chain) {
      result.province = chain.province.name;
      result.city = chain.city?.name ?? '';
      result.county = chain.district && !chain.district.self ? chain.district.name : '';
    }
    const { street, address } = splitStreet(rest);
    result.street = street;
    result.address = address;
    return result;
  };
}
