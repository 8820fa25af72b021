// The free-text address parser on the region data package. Pages reach it through the `addressParse`
// facility, which loads this module (and the region names with it) on the first recognition; an address form
// warms it beforehand (./warm.ts), in idle moments.
import { REGION_NAMES } from './names.data';
import { parserInSteps } from './parser';
import { decodeRegionNames } from './region-names';
import type { ParsedAddress } from './types';

export type { ParsedAddress } from './types';

type Building = ReturnType<typeof parserInSteps>;

let building: Building | undefined;
let parse: ((text: string) => ParsedAddress) | undefined;
let warming: Promise<void> | undefined;

const build = (): Building => (building ??= parserInSteps(decodeRegionNames(REGION_NAMES)));

/** Finds name, phone, province, city, county, street and the rest of the address in a pasted text. */
export function parseAddress(text: string): ParsedAddress {
  // a warm-up still under way is finished here, at once
  parse ??= build().parser();
  return parse(text);
}

/** Waits for the next moment to go on: resolves with the time (ms) that may be spent before the next wait. */
export type Pause = () => Promise<number>;

/** A sample that runs every step of a recognition once, so that the first real one finds its code compiled. */
const SAMPLE = '收货人：张三 13800138000 广东省深圳市南山区粤海街道科技园1栋101';

/**
 * Builds the parser piece by piece, going on only when `pause` says so and for as long as it allows, then runs
 * a sample through it. Resolves when the parser is ready (at once when it already is).
 */
export function warmParser(pause: Pause): Promise<void> {
  if (parse) return Promise.resolve();
  warming ??= (async () => {
    let budget = await pause();
    const b = build();
    for (;;) {
      const start = performance.now();
      let more = true;
      while (more && !parse && performance.now() - start < budget) more = b.step();
      if (!more || parse) break;
      budget = await pause();
    }
    if (!parse) {
      await pause();
      parse ??= b.parser();
    }
    await pause();
    parse(SAMPLE);
  })();
  return warming;
}
