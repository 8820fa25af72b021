import type { Platform } from '@/platform/types';
import { createApiClient } from './api';
import type { AppObject } from './app';
import type { ExtraFacilities, Facilities } from './page';
import { getDiffTime } from './time';
import type { AddressParse } from '@/lib/address-parse/types';

/** The address parser stays out of the first screen: its module and region data load on the first use. */
const addressParse: AddressParse = (text) => import('@/lib/address-parse').then((m) => m.parseAddress(text));

/** The facilities every page reaches through `this`, for one platform and app object. */
export function createFacilities(platform: Platform, app: AppObject): Omit<Facilities, 'route'> & ExtraFacilities {
  const api = createApiClient(platform);
  return { platform, app, api, myRequest: api.myRequest, getDiffTime, addressParse };
}
