// The page's entry: when the server drew a first screen into the page, the browser paints it before
// the app's code runs (the code itself is already on its way: the page preloads it).
const start = () => import('./main');
if (document.getElementById('boot')) requestAnimationFrame(() => setTimeout(() => void start(), 0));
else void start();
