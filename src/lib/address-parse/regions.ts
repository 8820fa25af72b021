// The province–city–district tree of the region data package, in the shape the app reads:
// provinces { id, name, city }, cities { id, name, qu }, districts { id, name }. Ids are the region codes.

/** One entry of the package's level data: code, name, and the entries below it. */
export interface LevelEntry {
  c: string;
  n: string;
  d?: LevelEntry[];
}

export interface District {
  id: string;
  name: string;
}

export interface City {
  id: string;
  name: string;
  qu: District[];
}

export interface Province {
  id: string;
  name: string;
  city: City[];
}

/** Provinces whose entries below are districts (the city level is the province itself). */
const CITY_IS_PROVINCE = new Set(['11', '12', '31', '50', '81', '82']);

/** The package names the counties directly under a province "海南省-自治区直辖县级行政区划" (and so on). */
function cityName(name: string, province: string): string {
  if (!name.includes('直辖县级')) return name;
  return province.endsWith('自治区') ? '自治区直辖县级行政区划' : '省直辖县级行政区划';
}

/** The districts of a city: "市辖区" placeholders dropped, a name given twice (old and new code) kept once, with the newer code. */
function districts(list: readonly LevelEntry[]): District[] {
  const byName = new Map<string, District>();
  for (const d of list) {
    if (d.n === '市辖区') continue;
    byName.delete(d.n);
    byName.set(d.n, { id: d.c, name: d.n });
  }
  const order = list.filter((d) => byName.get(d.n)?.id === d.c);
  return order.map((d) => byName.get(d.n)!);
}

/**
 * Builds the three-level tree. Municipalities and the special administrative regions get one city of
 * their own name (code PP0100); a province or city with nothing below it gets one entry of its own
 * name and code, so that every province has a city and every city a district.
 */
export function buildRegions(level: readonly LevelEntry[]): Province[] {
  return level.map((p) => {
    const name = p.n;
    const below = p.d ?? [];
    let city: City[];
    if (CITY_IS_PROVINCE.has(p.c.slice(0, 2))) {
      city = [{ id: p.c.slice(0, 2) + '0100', name, qu: districts(below) }];
      if (!city[0]!.qu.length) city[0]!.qu.push({ id: p.c, name });
    } else if (!below.length) {
      city = [{ id: p.c, name, qu: [{ id: p.c, name }] }];
    } else {
      city = below.map((c) => {
        const qu = districts(c.d ?? []);
        const own = cityName(c.n, name);
        if (!qu.length) qu.push({ id: c.c, name: own });
        return { id: c.c, name: own, qu };
      });
    }
    return { id: p.c, name, city };
  });
}
