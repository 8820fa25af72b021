// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '@/platform/types';
import { createWebPlatform } from '@/platform/web';
import { createFakePlatform } from '@/platform/fake';
import { createUpdateCheck } from '@/common/update';

/**
 * The preload link is the same on every page built here, so two pages differ only in their module
 * scripts, and those alone must tell the builds apart.
 */
const page = (...scripts: string[]) =>
  `<!doctype html><html><head>${scripts.map((s) => `<script type="module" crossorigin src="${s}"></script>`).join('')}` +
  `<link rel="modulepreload" href="/app/main-x.js"></head><body><div id="app"></div></body></html>`;

// the scripts of the running page stand for a build; the test environment does not load them
(
  window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

/** The page the tab runs: its module scripts name the build. */
function running(...scripts: string[]) {
  // Replaces the whole head, so the scripts of the build set before are gone and the document
  // names just one build at a time.
  document.head.innerHTML = scripts.map((s) => `<script type="module" crossorigin src="${s}"></script>`).join('');
}

/** What the server answers for the app page. */
function served(answer: { status?: number; body: string } | 'offline') {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return { ok: (answer.status ?? 200) < 300, status: answer.status ?? 200, text: async () => answer.body };
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * The package address is the same in every test while the results differ, so the outcome depends
 * on the page served and the page running, not on the package named.
 */
const install = () =>
  createWebPlatform({} as Navigator, () => undefined).system.installPackage('blob:1.0.7.wgt', { force: true });

beforeEach(() => {
  // Session storage and the document outlive a single test. Resetting both gives each test a tab
  // that runs boot-A1 and has not yet reloaded for another build.
  sessionStorage.clear();
  running('/app/boot-A1.js');
});
afterEach(() => vi.unstubAllGlobals());

describe('the web host installs a hot update by loading the newest build', () => {
  it('a newer build on the server is activated once: the app page is fetched past the cache', async () => {
    const fetch = served({ body: page('/app/boot-B2.js') });
    expect(await install()).toBe(true);
    const [url, init] = fetch.mock.calls[0]!;
    expect(new URL(url).pathname).toBe('/');
    // The reload mode makes the browser skip its HTTP cache for this request and store the new
    // response there, so an old cached page cannot pass for the newest build.
    expect(init?.cache).toBe('reload');
    // the tab did not get the new build after its reload: no second reload for it
    expect(await install()).toBe(false);
  });

  it.each([
    ['the build that runs', { body: page('/app/boot-A1.js') }],
    ['no app page', { status: 404, body: 'Not Found' }],
    ['a page without the app', { body: '<html><body>502 Bad Gateway</body></html>' }],
    ['no answer', 'offline' as const],
  ])('%s: nothing to activate', async (_n, answer) => {
    served(answer);
    expect(await install()).toBe(false);
  });

  it('a tab that has reloaded for one build still activates a later one', async () => {
    served({ body: page('/app/boot-B2.js') });
    expect(await install()).toBe(true);
    // Stands for a reload that worked. The next build, boot-C3, is neither the running one nor the
    // one tried before, so what is remembered is a particular build and not merely that a reload
    // took place.
    running('/app/boot-B2.js');
    served({ body: page('/app/boot-C3.js') });
    expect(await install()).toBe(true);
  });
});

describe('the update check on the web host', () => {
  // Joins the fake platform to the real web installPackage. Whether there is a build to activate
  // is decided by the web host, while modals and restarts are only recorded, so the test page is
  // never reloaded. Every request through the fake platform gets the same offer.
  function webLaunches(offer: Record<string, unknown>) {
    const fake = createFakePlatform();
    const web = createWebPlatform({} as Navigator, () => undefined);
    fake.system.installPackage = web.system.installPackage;
    fake.serve(() => ({ state: 1, msg: 'ok', data: { an: offer } }));
    return { fake, launch: createUpdateCheck(fake) };
  }
  const restarts = (fake: ReturnType<typeof createFakePlatform>) =>
    fake.calls.filter((c) => c.api === 'system.restart').length;
  const HOT = { version: '1.0.7', wget: 'https://shop.example.com/app/1.0.7.wgt', method: 'false', des: '' };

  it('reloads once for a newer build and never again while the server offers the same version', async () => {
    const { fake, launch } = webLaunches(HOT);
    served({ body: page('/app/boot-B2.js') });
    // The first launch compares boot-B2 on the server with boot-A1 in the tab, so installPackage
    // answers true and the modal and restart follow.
    await launch();
    expect(fake.modals).toEqual([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }]);
    expect(restarts(fake)).toBe(1);

    // after the reload the tab runs the newest build, which still names itself 1.0.6
    running('/app/boot-B2.js');
    // The offer still says 1.0.7 on each launch, but the tab and the server now both name boot-B2.
    // Nothing is left to activate, so the counts stay at one after five launches in all.
    for (let i = 0; i < 4; i++) await launch();
    expect(fake.modals).toHaveLength(1);
    expect(restarts(fake)).toBe(1);
  });

  it('an offer without a newer build shows no modal and does not reload, launch after launch', async () => {
    const { fake, launch } = webLaunches(HOT);
    served({ body: page('/app/boot-A1.js') });
    for (let i = 0; i < 4; i++) await launch();
    expect(fake.modals).toEqual([]);
    expect(restarts(fake)).toBe(0);
    // A launch that ends without an update must also take down its loading indicator, or the user
    // would be left behind it.
    expect(fake.loadingShown).toBe(false);
  });
});

describe('the build a page names', () => {
  const doc = (head: string) =>
    new DOMParser().parseFromString(`<!doctype html><html><head>${head}</head></html>`, 'text/html');

  // The inline case also holds the text "app/x.css", so the build has to come from the import call
  // and not from the first path found in the script.
  it.each([
    ['a module script file', '<script type="module" src="/app/index-a1.js"></script>', '/app/index-a1.js'],
    [
      'an inline entry, by the modules it imports',
      '<script type="module">import(`/app/main-b2.js`);const d=["app/x.css"];</script>',
      '/app/main-b2.js',
    ],
    ['a page without a module script', '<script>var a = 1;</script>', ''],
  ])('%s', async (_what, head, build) => {
    const { buildOf } = await import('@/platform/web');
    expect(buildOf(doc(head))).toBe(build);
  });
});
