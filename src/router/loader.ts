import { reactive, type Component } from 'vue';
import type { PageDefinition } from '@/common/page';
import type { PageLoader, PageModule } from './stack';

// Each page lives in src/<path>.ts (its logic) and src/<path>.vue (its screen).
const logic = import.meta.glob<{ default: PageDefinition }>('../pages/**/*.ts');
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const keyOf = (path: string, ext: string) => `..${path}.${ext}`;

/** Paths of the pages that are built. */
export function builtPages(): string[] {
  return Object.keys(views)
    .filter((k) => k.replace(/\.vue$/, '.ts') in logic)
    .map((k) => k.slice(2, -4));
}

const cache = new Map<string, Promise<PageModule | undefined>>();

/** A page's code that takes longer than this to arrive shows the page-loading indicator. */
export const PAGE_CODE_PATIENCE = 300;

/** Whether a page's code has been on its way for longer than a moment (the host draws its indicator). */
export const pageCode = reactive({ waiting: false });

let inFlight = 0;
let patience: ReturnType<typeof setTimeout> | undefined;

function watchArrival(load: Promise<unknown>): void {
  if (inFlight++ === 0) patience = setTimeout(() => (pageCode.waiting = true), PAGE_CODE_PATIENCE);
  const arrived = () => {
    if (--inFlight > 0) return;
    clearTimeout(patience);
    pageCode.waiting = false;
  };
  load.then(arrived, arrived);
}

export const loadPage: PageLoader = (path) => {
  let hit = cache.get(path);
  if (!hit) {
    const l = logic[keyOf(path, 'ts')];
    const v = views[keyOf(path, 'vue')];
    hit =
      l !== undefined && v !== undefined
        ? Promise.all([l(), v()]).then(([a, b]) => ({ def: a.default, view: b.default }))
        : Promise.resolve(undefined);
    hit.catch(() => cache.delete(path));
    cache.set(path, hit);
    watchArrival(hit);
  }
  return hit;
};
