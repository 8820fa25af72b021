/*
 * Runs a page definition without a real platform: openPage() prepares the fake server and storage,
 * creates the page, calls its hooks and hands back the parts a test inspects. Hooks are started
 * without being awaited, so each step ends with settle(), which lets the fake platform finish its
 * work.
 */
import { createAppObject, type AppObject } from '@/common/app';
import { createFacilities } from '@/common/facilities';
import {
  createPageInstance,
  setPageErrorSink,
  type LivePage,
  type PageDefinition,
  type PageInstance,
} from '@/common/page';
import { createFakePlatform, type FakePlatform, type FakeServer } from '@/platform/fake';
import type { Query } from '@/platform/types';

export interface OpenedPage<D> {
  vm: PageInstance<D>;
  page: LivePage;
  fake: FakePlatform;
  app: AppObject;
  /** errors that escaped the page */
  errors: unknown[];
  settle(): Promise<void>;
  show(): Promise<void>;
  reachBottom(): Promise<void>;
}

export interface OpenOptions {
  query?: Query;
  server?: FakeServer;
  storage?: Record<string, unknown>;
  /**
   * Passing the fake or the app of an earlier page lets two pages share storage and state.
   */
  fake?: FakePlatform;
  app?: AppObject;
  path?: string;
  /** run onLoad and onShow (default true) */
  start?: boolean;
}

/** Opens a page on the fake platform as the stack would: onLoad(query) then onShow. */
export async function openPage<D extends PageDefinition>(def: D, options: OpenOptions = {}): Promise<OpenedPage<D>> {
  const fake = options.fake ?? createFakePlatform();
  if (options.server) fake.serve(options.server);
  for (const [k, v] of Object.entries(options.storage ?? {})) fake.storage.set(k, v);
  const app = options.app ?? createAppObject(fake);
  const errors: unknown[] = [];
  // Set before the first hook runs, so that errors from onLoad are collected too.
  setPageErrorSink((e) => errors.push(e));
  const query = options.query ?? {};
  const page = createPageInstance(def, createFacilities(fake, app), {
    path: options.path ?? '/pages/test/test',
    query,
  });
  const settle = () => fake.settle();
  if (options.start !== false) {
    // The hook gets a copy, so changing it leaves the page's own query alone.
    page.call('onLoad', { ...query });
    page.call('onShow');
    await settle();
  }
  return {
    vm: page.vm,
    page,
    fake,
    app,
    errors,
    settle,
    async show() {
      page.call('onShow');
      await settle();
    },
    async reachBottom() {
      page.call('onReachBottom');
      await settle();
    },
  };
}
