import { createApp, nextTick, watch } from 'vue';
import App from './App.vue';
import { createAppObject } from './common/app';
import { createUpdateCheck } from './common/update';
import { createFacilities } from './common/facilities';
import { createPageInstance, reportPageError } from './common/page';
import { setAppObject } from './common/getApp';
import { PageStack } from './router/stack';
import { loadPage } from './router/loader';
import { ENTRY_PAGE, findPage } from './router/registry';
import { parseTarget } from './router/paths';
import { createWebPlatform } from './platform/web';
import { connectBrowserHistory, deepLinkTarget } from './platform/web/history';
import './platform/web/install-sheets';

// 1. facilities for every page, 2. the app object, 3. launch, 4. the entry page (or a deep link).
let facilities: ReturnType<typeof createFacilities>;
const stack = new PageStack({
  load: loadPage,
  instantiate: (def, route) => createPageInstance(def, facilities, route),
});
const platform = createWebPlatform(stack, (title) => stack.setTitle(title));
const appObject = createAppObject(platform, { updataFun: createUpdateCheck(platform) });
setAppObject(appObject);
facilities = createFacilities(platform, appObject);
stack.setHistory(connectBrowserHistory(stack));

const vueApp = createApp(App, { stack });
vueApp.config.errorHandler = (err, _instance, info) => reportPageError(err, `render ${info}`);
vueApp.mount('#app');

appObject.onLaunch();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    appObject.onShow();
    stack.top?.page.call('onShow');
  } else {
    appObject.onHide();
    stack.top?.page.call('onHide');
  }
});

async function openFirstPage() {
  const link = deepLinkTarget(location);
  const target = parseTarget(link, ENTRY_PAGE);
  if (target.path !== '/' && target.path !== ENTRY_PAGE && findPage(target.path)) {
    if (await stack.relaunch(link)) return;
  }
  await stack.relaunch(ENTRY_PAGE);
}
void openFirstPage();

// The server may have drawn the home screen into the page for a first paint; it stays until the live
// home screen has its goods (or its load ended, or the user is elsewhere).
const boot = document.getElementById('boot');
if (boot) {
  let seenLoading = false;
  const timer = setTimeout(() => done(), 6000);
  const stop = watch(
    () => {
      const top = stack.top;
      if (!top) return false;
      if (top.path !== ENTRY_PAGE) return true;
      const vm = top.page.vm as { paging?: { state: string }; goodsList?: unknown[] };
      const loading = vm.paging?.state === 'loading';
      if (loading) seenLoading = true;
      return (vm.goodsList?.length ?? 0) > 0 || (seenLoading && !loading);
    },
    (ready) => {
      if (ready) void nextTick(done);
    },
  );
  function done() {
    clearTimeout(timer);
    stop();
    boot?.remove();
    document.getElementById('boot-style')?.remove();
  }
}
