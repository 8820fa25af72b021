import type { Platform } from '@/platform/types';
import { createApiClient } from './api';
import type { AppObject } from './app';
import type { ExtraFacilities, Facilities } from './page';
import { getDiffTime } from './time';

/** The facilities every page reaches through `this`, for one platform and app object. */
export function createFacilities(platform: Platform, app: AppObject): Omit<Facilities, 'route'> & ExtraFacilities {
  const api = createApiClient(platform);
  return { platform, app, api, myRequest: api.myRequest, getDiffTime };
}
