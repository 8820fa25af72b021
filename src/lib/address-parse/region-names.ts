// The region tree written with names only: one province a line, "province>city:district,district;city:...".
import type { Province } from './regions';

export function encodeRegionNames(tree: readonly Province[]): string {
  return tree
    .map((p) => p.name + '>' + p.city.map((c) => c.name + ':' + c.qu.map((d) => d.name).join(',')).join(';'))
    .join('\n');
}

/** The tree back from its text; ids are left empty (the parser goes by names). */
export function decodeRegionNames(text: string): Province[] {
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [name = '', cities = ''] = line.split('>');
      return {
        id: '',
        name,
        city: cities
          .split(';')
          .filter(Boolean)
          .map((c) => {
            const [cityName = '', districts = ''] = c.split(':');
            return {
              id: '',
              name: cityName,
              qu: districts
                .split(',')
                .filter(Boolean)
                .map((d) => ({ id: '', name: d })),
            };
          }),
      };
    });
}
