/*
 * Checks the update check that runs at launch, from the version request to the restart. setUp
 * builds a fake platform with one server answer, and run plays one launch. The tests follow two
 * ways: a full update, which is offered in a modal first, and a hot update from a .wgt address,
 * which is downloaded without asking. The stored updated record links one launch to the next.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateCheck, isNewer } from '@/common/update';
import { createFakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform/types';

/**
 * an is the version record inside the server's answer; opts.answer replaces that whole answer
 * instead. The platform is android unless a test says otherwise.
 */
function setUp(
  an: Record<string, unknown> | null,
  opts: { os?: 'android' | 'ios'; stored?: unknown; downloadStatus?: number; answer?: unknown } = {},
) {
  const fake = createFakePlatform();
  const info = fake.system.info();
  fake.system.info = () => ({ ...info, platform: opts.os ?? 'android' });
  if (opts.stored !== undefined) fake.storage.set('updated', opts.stored);
  fake.serve(() => (opts.answer ?? { state: 1, msg: 'ok', data: { an } }) as never);
  const download = fake.http.download;
  // Runs the fake's own download, so the call is still recorded, and changes just the status code
  // of its result.
  fake.http.download = async (req) => ({ ...(await download(req)), statusCode: opts.downloadStatus ?? 200 });
  return { fake, run: createUpdateCheck(fake) };
}

const apis = (fake: ReturnType<typeof createFakePlatform>) => fake.calls.map((c) => c.api);
/**
 * A full, optional update that is newer than the installed 1.0.6; each test overrides the one
 * field it is about.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  version: '1.0.7',
  wget: 'https://shop.example.com/app/orvessa.apk',
  method: 'false',
  des: '修复问题',
  ...over,
});

describe('update check', () => {
  it.each([
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.7', true],
    ['1.0.6', '1.0.10', false],
    ['1.0.9', '1.1.0', true],
  ])('installed %s, offered %s: newer %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));

  // The token is stored on purpose, to show that this request leaves it out. The orientation lock
  // has to be the first platform call, ahead of the request.
  it('locks portrait first and sends an empty body without a token to "index/version"', async () => {
    const { fake, run } = setUp(offer({ version: '1.0.6' }));
    fake.storage.set('token', 'T');
    await run();
    expect(fake.calls[0]).toEqual({ api: 'system.lockOrientation', args: ['portrait-primary'] });
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([['index/version', {}]]);
    expect(fake.modals).toEqual([]);
  });

  // Without a version record or a package address there is nothing to install, so neither a modal
  // nor a download may follow.
  it.each([
    ['the same version', offer({ version: '1.0.6' })],
    ['1.0.10 sorts before 1.0.6', offer({ version: '1.0.10' })],
    ['no package address', offer({ wget: '' })],
    ['no version record', null],
  ])('offers nothing for %s', async (_n, an) => {
    const { fake, run } = setUp(an);
    await run();
    expect(fake.modals).toEqual([]);
    expect(apis(fake)).not.toContain('http.download');
  });

  // Only the text 'true' takes the cancel button away; the boolean falls under optional. The
  // queued false declines the modal, which ends the run before any download.
  it.each([
    ['the text "true" forces', 'true', { showCancel: false }],
    ['a boolean true does not', true, { showCancel: true, cancelText: '下次更新' }],
    ['anything else is optional', 'false', { showCancel: true, cancelText: '下次更新' }],
  ])('full update: %s', async (_n, method, modal) => {
    const { fake, run } = setUp(offer({ method }));
    fake.modalAnswers.push(false);
    await run();
    expect(fake.modals).toEqual([{ title: '发现新版本', content: '修复问题', confirmText: '立即更新', ...modal }]);
    expect(apis(fake)).not.toContain('http.download');
  });

  // No modal answer is queued here, and the run goes on as if the user had confirmed.
  it('full update on Android downloads, installs without force and restarts', async () => {
    const { fake, run } = setUp(offer());
    await run();
    expect(fake.loadings).toEqual(['下载中...']);
    expect(fake.calls.find((c) => c.api === 'system.installPackage')?.args[1]).toEqual({ force: false });
    expect(apis(fake)).toContain('system.restart');
  });

  // On iOS a full update hands the address over to the system browser and downloads nothing
  // itself.
  it('full update on iOS opens the address in the system browser', async () => {
    const { fake, run } = setUp(offer({ wget: 'https://apps.example.com/orvessa' }), { os: 'ios' });
    await run();
    expect(fake.opened).toEqual(['https://apps.example.com/orvessa']);
    expect(apis(fake)).not.toContain('http.download');
  });

  // The ios setting shows that hot updates do not take the browser way. The single modal recorded
  // is the restart notice, so the user was not asked before the download. The orientation is
  // locked twice in this run, and the restart must be the last call.
  it('a hot update downloads and saves the package, then installs it with force and restarts after the modal', async () => {
    const { fake, run } = setUp(offer({ wget: 'https://shop.example.com/app/1.0.7.wgt' }), { os: 'ios' });
    await run();
    expect(fake.loadings).toEqual(['应用更新中']);
    expect(fake.loadingShown).toBe(false);
    const install = fake.calls.find((c) => c.api === 'system.installPackage')!;
    expect(install.args).toEqual(['saved://fake://download/1.0.7.wgt', { force: true }]);
    expect(fake.store.get('updated')).toEqual({ completed: true, packgePath: 'saved://fake://download/1.0.7.wgt' });
    expect(fake.modals).toEqual([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }]);
    expect(apis(fake).filter((a) => a === 'system.lockOrientation')).toHaveLength(2);
    expect(apis(fake).at(-1)).toBe('system.restart');
  });

  // A result of false and a thrown error must end alike: the loading box is closed and no restart
  // is announced. The updated record is there all the same.
  it.each([
    ['reports failure', async () => false],
    [
      'throws',
      async (): Promise<boolean> => {
        throw new Error('no installer');
      },
    ],
  ])(
    'a hot-update package that the host cannot install (it %s) shows no modal and does not restart',
    async (_n, install) => {
      const { fake, run } = setUp(offer({ wget: 'https://shop.example.com/app/1.0.7.wgt' }));
      // Replaced after setUp has created the check, so this works only because the check looks the
      // method up when it runs.
      fake.system.installPackage = install;
      await run();
      expect(fake.modals).toEqual([]);
      expect(apis(fake)).not.toContain('system.restart');
      expect(fake.loadingShown).toBe(false);
      // the next launch only deletes the saved package
      expect(fake.store.get('updated')).toEqual({ completed: true, packgePath: 'saved://fake://download/1.0.7.wgt' });
    },
  );

  // The launches alternate. The first asks the server, downloads and leaves the record; the second
  // finds the record, removes it and asks nothing; the third and fourth repeat this. Four launches
  // therefore make two requests and end without a record.
  it('launch after launch on a host that cannot install, the same hot update never ends in a restart', async () => {
    const { fake, run } = setUp(offer({ wget: 'https://shop.example.com/app/1.0.7.wgt' }));
    fake.system.installPackage = async () => false;
    for (let launch = 0; launch < 4; launch++) await run();
    expect(fake.modals).toEqual([]);
    expect(apis(fake)).not.toContain('system.restart');
    expect(fake.requests.map((r) => r.path)).toEqual(['index/version', 'index/version']);
    expect(fake.store.has('updated')).toBe(false);
  });

  // With a 404 no record may be written, or the next launch would spend itself on cleaning up
  // instead of asking the server.
  it('a hot-update package answered with another status changes nothing', async () => {
    const { fake, run } = setUp(offer({ wget: 'https://shop.example.com/app/1.0.7.wgt' }), { downloadStatus: 404 });
    await run();
    expect(fake.store.has('updated')).toBe(false);
    expect(fake.loadingShown).toBe(false);
  });

  // The offer in the answer would open a modal if the server were asked, so the empty request list
  // shows that cleaning up takes the whole launch.
  it('after a hot update the saved package is deleted and the record removed, without asking the server', async () => {
    const { fake, run } = setUp(offer(), { stored: { completed: true, packgePath: 'saved://p.wgt' } });
    await run();
    expect(fake.calls.find((c) => c.api === 'system.removeFile')?.args).toEqual(['saved://p.wgt']);
    expect(fake.store.has('updated')).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  // Only a real refusal from the server reaches the user. A failed connection or an unreadable
  // answer leaves neither a modal nor a toast.
  it.each([
    [
      'a refusal shows its msg in a modal without title',
      { state: 0, msg: '版本信息维护中' },
      [{ title: '', content: '版本信息维护中', showCancel: false }],
    ],
    ['no answer is silent', new TransportError('offline'), []],
    ['an HTML page is silent', '<html>502</html>', []],
  ])('%s', async (_n, answer, modals) => {
    const { fake, run } = setUp(null, { answer });
    await run();
    expect(fake.modals).toEqual(modals);
    expect(fake.toasts).toEqual([]);
  });
});
