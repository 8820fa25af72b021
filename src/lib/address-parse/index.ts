// The free-text address parser on the region data package. Pages reach it through the `addressParse`
// facility, which loads this module (and the region names with it) on the first recognition.
import { REGION_NAMES } from './names.data';
import { createParser } from './parser';
import { decodeRegionNames } from './region-names';
import type { ParsedAddress } from './types';

export type { ParsedAddress } from './types';

let parse: ((text: string) => ParsedAddress) | undefined;

/** Finds name, phone, province, city, county, street and the rest of the address in a pasted text. */
export function parseAddress(text: string): ParsedAddress {
  parse ??= createParser(decodeRegionNames(REGION_NAMES));
  return parse(text);
}
