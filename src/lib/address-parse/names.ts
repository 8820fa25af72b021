// Short forms of region names: "广东省" -> "广东", "广西壮族自治区" -> "广西", "恩施土家族苗族自治州" -> "恩施",
// "南山区" -> "南山", "浦东新区" -> "浦东". A short form is never a single character.

/** Ethnic group names as they stand in the names of autonomous regions, prefectures and counties. */
const ETHNIC = [
  '维吾尔',
  '哈萨克',
  '柯尔克孜',
  '塔吉克',
  '乌孜别克',
  '塔塔尔',
  '锡伯',
  '达斡尔',
  '鄂温克',
  '鄂伦春',
  '蒙古',
  '朝鲜',
  '满',
  '回',
  '藏',
  '苗',
  '彝',
  '壮',
  '布依',
  '侗',
  '瑶',
  '白',
  '土家',
  '哈尼',
  '傣',
  '黎',
  '傈僳',
  '佤',
  '畲',
  '高山',
  '拉祜',
  '水',
  '东乡',
  '纳西',
  '景颇',
  '土',
  '羌',
  '撒拉',
  '仡佬',
  '仫佬',
  '毛南',
  '布朗',
  '阿昌',
  '普米',
  '怒',
  '德昂',
  '保安',
  '裕固',
  '京',
  '独龙',
  '赫哲',
  '门巴',
  '珞巴',
  '基诺',
  '俄罗斯',
].sort((a, b) => b.length - a.length);

/** Strips trailing ethnic names ("土家族苗族" or "蒙古族藏族" or "蒙古") from a name whose "自治…" suffix is gone. */
function stripEthnic(name: string): string {
  let s = name;
  for (let changed = true; changed;) {
    changed = false;
    if (s.endsWith('各族')) {
      s = s.slice(0, -2);
      changed = true;
      continue;
    }
    for (const e of ETHNIC) {
      for (const tail of [e + '族', e]) {
        if (s.length > tail.length + 1 && s.endsWith(tail)) {
          s = s.slice(0, -tail.length);
          changed = true;
          break;
        }
      }
      if (changed) break;
    }
  }
  return s;
}

const PROVINCE_SUFFIXES = ['特别行政区', '自治区', '省', '市'];
const CITY_SUFFIXES = ['自治州', '地区', '盟', '市'];
const DISTRICT_SUFFIXES = ['自治县', '自治旗', '新区', '林区', '特区', '区', '县', '市', '旗'];

function strip(name: string, suffixes: readonly string[]): string | undefined {
  for (const suffix of suffixes) {
    if (name.endsWith(suffix) && name.length > suffix.length) {
      let s = name.slice(0, -suffix.length);
      if (suffix.startsWith('自治')) s = stripEthnic(s);
      return s.length >= 2 ? s : undefined;
    }
  }
  return undefined;
}

export type RegionLevel = 'province' | 'city' | 'district';

/** The shorter forms by which a region is written, without the full name itself. */
export function shortForms(name: string, level: RegionLevel): string[] {
  const out = new Set<string>();
  const short = strip(
    name,
    level === 'province' ? PROVINCE_SUFFIXES : level === 'city' ? CITY_SUFFIXES : DISTRICT_SUFFIXES,
  );
  if (short && short !== name) out.add(short);
  // "恩施土家族苗族自治州" is also written "恩施州"
  if (level === 'city' && short && name.endsWith('自治州')) out.add(short + '州');
  // "鄂温克族自治旗" -> "鄂温克旗", "长阳土家族自治县" -> "长阳县"
  if (level === 'district' && short && /自治[县旗]$/.test(name)) out.add(short + name.slice(-1));
  out.delete(name);
  return [...out];
}

/** True when `text` names the region `name` in full or by a short form. */
export function namesRegion(text: string, name: string, level: RegionLevel): boolean {
  const t = text.trim();
  return t !== '' && (t === name || shortForms(name, level).includes(t));
}
