/*
 * Asks for the app's version before and after the shop publishes a package through the settings.
 */
import { describe, expect, it } from 'vitest';
import { setSetting } from '../../server/db/settings';
import { build, call } from './helpers';

describe('index/version', () => {
  it('answers the version of this build and no package until the shop publishes one', async () => {
    const app = await build();
    // `method` is the text 'false', not a boolean.
    expect((await call(app, 'index/version', {})).data).toEqual({
      an: { version: '1.0.6', wget: '', method: 'false', des: '' },
    });
    // The same running app must give the new answer, so the settings take effect without a
    // restart.
    setSetting(app.db, 'app_version', '1.0.7');
    setSetting(app.db, 'app_wget', 'https://shop.example.com/app/1.0.7.wgt');
    setSetting(app.db, 'app_des', '新增活动专区');
    expect(((await call(app, 'index/version', {})).data as { an: unknown }).an).toMatchObject({
      version: '1.0.7',
      wget: 'https://shop.example.com/app/1.0.7.wgt',
      des: '新增活动专区',
    });
  });
});
