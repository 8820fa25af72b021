/*
 * Gives demo accounts their shipping addresses by turning readable region names into region codes
 * and saving each entry through saveAddress. For every account that exists, the seed walks its
 * list from last to first, and codesOf resolves each address before it is saved. The accounts and
 * the region data must therefore be in place first.
 */
import { regionTree, saveAddress } from '../addresses';
import type { Db } from '../index';
import { findUserByMobile } from '../users';

interface DemoAddress {
  consignee: string;
  /**
   * Contact number of the recipient, which can differ from the account's own and may be a
   * landline, as in 028-85561234.
   */
  mobile: string;
  /** province, city and district names as the region data writes them */
  region: [string, string, string];
  address: string;
  isDefault?: boolean;
}

/** Shipping addresses of the demo accounts (the same people their demo orders were sent to). */
const DEMO_ADDRESSES: Record<string, DemoAddress[]> = {
  '13800000001': [
    {
      consignee: '林小雨',
      mobile: '13800000001',
      region: ['广东省', '深圳市', '南山区'],
      address: '粤海街道科技园南区高新南七道18号 1203室',
      isDefault: true,
    },
    {
      consignee: '林建国',
      mobile: '13912345678',
      region: ['福建省', '厦门市', '思明区'],
      address: '莲前街道莲前西路288号 3栋502',
    },
  ],
  '13800000011': [
    {
      consignee: '赵一诺',
      mobile: '13800000011',
      region: ['浙江省', '杭州市', '西湖区'],
      address: '文三路90号东部软件园 2号楼',
      isDefault: true,
    },
  ],
  '13800000002': [
    {
      consignee: '王晓婷',
      mobile: '13800000002',
      region: ['江苏省', '南京市', '鼓楼区'],
      address: '中山北路101号 1单元801',
      isDefault: true,
    },
  ],
  '13800000003': [
    {
      consignee: '陈思远',
      mobile: '13800000003',
      region: ['四川省', '成都市', '武侯区'],
      address: '天府大道中段666号 希顿国际广场C座',
      isDefault: true,
    },
    {
      consignee: '陈立',
      mobile: '028-85561234',
      region: ['四川省', '成都市', '锦江区'],
      address: '红星路三段1号 IFS国际金融中心二号办公楼',
    },
  ],
  '13800000100': [
    {
      consignee: '周慕言',
      mobile: '13800000100',
      region: ['北京市', '北京市', '朝阳区'],
      address: '建国路88号 SOHO现代城A座1806',
      isDefault: true,
    },
  ],
};

/** The region codes of three names, as the picker would send them. */
function codesOf([province, city, district]: [string, string, string]): [string, string, string] {
  // Each level is searched only inside the parent just found, so 北京市 can name both a province and
  // its city. A miss turns the later lookups into undefined and is caught by the check below.
  const p = regionTree().find((x) => x.name === province);
  const c = p?.city.find((x) => x.name === city);
  const d = c?.qu.find((x) => x.name === district);
  if (!p || !c || !d) throw new Error(`seed address: unknown region ${province} ${city} ${district}`);
  return [p.id, c.id, d.id];
}

export function seedAddresses(db: Db): void {
  for (const [mobile, list] of Object.entries(DEMO_ADDRESSES)) {
    const user = findUserByMobile(db, mobile);
    // An account that was not seeded loses only its own addresses; the other accounts are still
    // handled.
    if (!user) continue;
    // the default one last, so that it is also the newest
    for (const a of [...list].reverse()) {
      const [province, city, district] = codesOf(a.region);
      // The codes and the joined names, such as "广东省 深圳市 南山区", come from the same region triple,
      // so they agree. An omitted isDefault is saved as false.
      saveAddress(db, user.id, {
        consignee: a.consignee,
        mobile: a.mobile,
        province,
        city,
        district,
        region_text: a.region.join(' '),
        address: a.address,
        is_default: a.isDefault === true,
      });
    }
  }
}
