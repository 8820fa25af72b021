/*
 * Starts the web app: it builds the page stack, then the platform and the app object that rest on
 * it, mounts the Vue root and opens the first page. The stack and the platform need each other, so
 * the stack is made first and gets its history and the facilities afterwards, before any page is
 * opened. Later changes of the document's visibility reach both the app object and the top page.
 */
import { createApp } from 'vue';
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
import { handOverFirstScreen } from './platform/web/first-screen';
import { registerServiceWorker } from './platform/web/service-worker';
import './platform/web/install-sheets';

// 1. facilities for every page, 2. the app object, 3. launch, 4. the entry page (or a deep link).
// eslint-disable-next-line prefer-const -- assigned below, once the app object exists; the stack reads it later
let facilities: ReturnType<typeof createFacilities>;
const stack = new PageStack({
  load: loadPage,
  // Reads `facilities` when a page is built; while the stack is being made it is still undefined.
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
    // With no page on the stack yet, only the app object hears of the change.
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
    // A link that does not open falls through to the entry page.
    if (await stack.relaunch(link)) return;
  }
  await stack.relaunch(ENTRY_PAGE);
}
// Not awaited, so the calls below run while the first page is still opening.
void openFirstPage();

handOverFirstScreen(stack);
registerServiceWorker();
