// The page's entry: when the server drew a first screen into the page, the browser paints it before the app's code
// runs (the code itself is already on its way: the page preloads it). The app starts once the screen's largest
// picture (the one the server marked as the first to load) is on the screen, so that the app's own work does not
// hold that paint back; a picture that takes long does not hold the app back for more than a moment.
const start = () => import('./main');
const LARGEST_PICTURE_WAIT = 1500;

let started = false;
function go(): void {
  if (started) return;
  started = true;
  setTimeout(() => void start(), 0);
}

/** Starts the app once the browser reports `picture` painted, or after the next frames where it cannot tell. */
function startAfterPaintOf(picture: HTMLImageElement | null): void {
  setTimeout(go, LARGEST_PICTURE_WAIT);
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : [];
  if (!types?.includes('largest-contentful-paint')) {
    const afterFrames = () => requestAnimationFrame(() => requestAnimationFrame(go));
    if (!picture || picture.complete) afterFrames();
    else {
      picture.addEventListener('load', afterFrames, { once: true });
      picture.addEventListener('error', afterFrames, { once: true });
    }
    return;
  }
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!picture || (entry as PerformanceEntry & { element?: Element | null }).element === picture) {
        observer.disconnect();
        go();
        return;
      }
    }
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  picture?.addEventListener('error', go, { once: true });
}

const boot = document.getElementById('boot');
if (!boot) void start();
else startAfterPaintOf(boot.querySelector<HTMLImageElement>('img[fetchpriority="high"]'));
