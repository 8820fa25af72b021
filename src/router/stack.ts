/*
 * Holds the open pages as a stack with the live tab pages beside it, and calls the lifecycle hooks
 * as the user moves. Navigations are queued through serial, so one ends before the next touches
 * the stack. Forward moves go through open, which finds and loads the page before it changes
 * anything, then updates entries and tabs, tells the history and last calls the new page's hooks.
 * A refused navigation resolves to false and leaves the stack as it was.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import type { Navigator, Query } from '@/platform/types';
import type { LivePage, PageDefinition } from '@/common/page';
import { ENTRY_PAGE, findPage, type PageEntry } from './registry';
import { parseTarget, type Target } from './paths';

export interface PageModule {
  def: PageDefinition;
  view: Component;
}

/** Finds the built page of a path; undefined while that page is not built. */
export type PageLoader = (path: string) => Promise<PageModule | undefined>;

export interface StackEntry {
  readonly id: number;
  readonly path: string;
  readonly search: string;
  readonly query: Query;
  readonly meta: PageEntry;
  readonly view: Component;
  readonly page: LivePage;
  /** title of the navigation bar, changeable at run time */
  title: string;
}

/** Keeps the browser's history (or any host history) in step with the stack. */
export interface HistoryAdapter {
  /**
   * depth counts from zero: the bottom page has 0, a page pushed on top of it gets 1.
   */
  push(entry: StackEntry, depth: number): void;
  replace(entry: StackEntry, depth: number): void;
  /** the stack was reset to this one entry */
  reset(entry: StackEntry): Promise<void>;
  back(): void;
}

export interface StackOptions {
  load: PageLoader;
  instantiate: (def: PageDefinition, route: { path: string; query: Query }) => LivePage;
  history?: HistoryAdapter;
  /** called when a navigation is refused (unknown page, tab page by push, ...) */
  onRefused?: (kind: string, url: string, reason: string) => void;
}

/**
 * Only ever counted up, so the id of a closed page is not given out again.
 */
let nextId = 1;

/** Told when a page is left: `gone` when it closed, not when a tab page was only switched away from. */
export type LeaveListener = (entry: StackEntry, gone: boolean) => void;

export class PageStack implements Navigator {
  /** open pages, bottom first */
  readonly entries: StackEntry[] = shallowReactive([]);
  /** live tab pages, kept while the user moves between tabs */
  readonly tabs: Map<string, StackEntry> = shallowReactive(new Map());
  private queue: Promise<unknown> = Promise.resolve();
  private history?: HistoryAdapter;
  private readonly leaveListeners: LeaveListener[] = [];

  constructor(private readonly opts: StackOptions) {
    this.history = opts.history;
  }

  setHistory(history: HistoryAdapter): void {
    this.history = history;
  }

  /** Listens to pages being left (closed, or a tab page switched away from). */
  onLeave(listener: LeaveListener): void {
    this.leaveListeners.push(listener);
  }

  /**
   * Called before the page's own onUnload or onHide. A listener that throws is logged, as it would
   * otherwise stop a navigation whose pages are already off the stack.
   */
  private left(entry: StackEntry, gone: boolean): void {
    for (const l of this.leaveListeners) {
      try {
        l(entry, gone);
      } catch (e) {
        console.error('[stack] leave:', e);
      }
    }
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Every live page, each once: the tab pages and the pages above them. */
  get live(): StackEntry[] {
    // A tab page at the bottom of entries is in tabs as well, hence the includes test.
    const list: StackEntry[] = [...this.tabs.values()];
    for (const e of this.entries) if (!list.includes(e)) list.push(e);
    return list;
  }

  pageCount(): number {
    return this.entries.length;
  }

  push(url: string): Promise<boolean> {
    return this.serial(() => this.open('push', url));
  }

  replace(url: string): Promise<boolean> {
    return this.serial(() => this.open('replace', url));
  }

  relaunch(url: string): Promise<boolean> {
    return this.serial(() => this.open('relaunch', url));
  }

  switchTab(url: string): Promise<boolean> {
    return this.serial(() => this.open('switchTab', url));
  }

  back(): Promise<boolean> {
    return this.serial(async () => {
      if (this.entries.length < 2) return false;
      this.popPages(1);
      this.history?.back();
      return true;
    });
  }

  /** The user went back through the host (the phone's back gesture): the history already moved. */
  backBy(count: number): Promise<boolean> {
    return this.serial(async () => {
      // The bottom page always stays: with 3 entries and a count of 5, n is 2. An empty stack
      // gives -1 and is refused.
      const n = Math.min(count, this.entries.length - 1);
      if (n <= 0) return false;
      this.popPages(n);
      return true;
    });
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = String(title ?? '');
  }

  /**
   * The caller gets run and so sees a failure, while the stored tail swallows it and the queue
   * goes on. A task must not await another navigation of this stack, because that one waits for
   * the task to end.
   */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Unloads from the top down, then calls onShow once, on the page uncovered at the end.
   */
  private popPages(n: number): void {
    for (let i = 0; i < n; i++) {
      const gone = this.entries.pop();
      if (gone) this.unload(gone);
    }
    this.top?.page.call('onShow');
  }

  private unload(entry: StackEntry): void {
    if (entry.meta.tab) {
      if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
    }
    this.left(entry, true);
    entry.page.call('onUnload');
  }

  private async open(kind: 'push' | 'replace' | 'relaunch' | 'switchTab', url: string): Promise<boolean> {
    // Read when the queued task runs, so a url queued behind another navigation is parsed against
    // the page that one left on top.
    const from = this.top?.path ?? ENTRY_PAGE;
    const target = parseTarget(url, from);
    const meta = findPage(target.path);
    const refuse = (reason: string) => {
      this.opts.onRefused?.(kind, url, reason);
      return false;
    };
    if (!meta) return refuse('not registered');
    if (meta.tab && (kind === 'push' || kind === 'replace')) return refuse('tab page');
    if (!meta.tab && kind === 'switchTab') return refuse('not a tab page');
    let mod: PageModule | undefined;
    try {
      // A loader that rejects counts as one that finds nothing. Until it answers, the old page
      // stays on top.
      mod = await this.opts.load(meta.path);
    } catch {
      mod = undefined;
    }
    if (!mod) return refuse('not built');

    if (kind === 'switchTab') return this.showTab(meta, target, mod);

    const entry = this.makeEntry(meta, target, mod);
    if (kind === 'push') {
      this.top?.page.call('onHide');
      this.entries.push(entry);
      this.history?.push(entry, this.entries.length - 1);
    } else if (kind === 'replace') {
      const gone = this.entries.pop();
      this.entries.push(entry);
      if (gone) this.unload(gone);
      this.history?.replace(entry, this.entries.length - 1);
    } else {
      // Taken before entries and tabs are emptied, since the old pages could not be reached
      // afterwards.
      const all = this.live;
      this.entries.splice(0, this.entries.length, entry);
      this.tabs.clear();
      for (const gone of all) {
        this.left(gone, true);
        gone.page.call('onUnload');
      }
      if (meta.tab) this.tabs.set(meta.path, entry);
      await this.history?.reset(entry);
    }
    entry.page.call('onLoad', { ...target.query });
    entry.page.call('onShow');
    return true;
  }

  private async showTab(meta: PageEntry, target: Target, mod: PageModule): Promise<boolean> {
    const current = this.entries[0];
    if (this.entries.length === 1 && current?.path === meta.path) return true;
    // Closes what lies above the bottom page, topmost first: of [tab, A, B], B goes before A.
    const above = this.entries.splice(1);
    for (const gone of above.reverse()) this.unload(gone);
    // A tab page stays in tabs with its state, so it is hidden here and not unloaded.
    if (current && current.path !== meta.path) {
      this.left(current, false);
      current.page.call('onHide');
    }
    let entry = this.tabs.get(meta.path);
    const fresh = !entry;
    if (!entry) {
      entry = this.makeEntry(meta, target, mod);
      this.tabs.set(meta.path, entry);
    }
    this.entries.splice(0, this.entries.length, entry);
    await this.history?.reset(entry);
    // A tab page found in tabs gets onShow alone and keeps the query it was created with.
    if (fresh) entry.page.call('onLoad', { ...target.query });
    entry.page.call('onShow');
    return true;
  }

  private makeEntry(meta: PageEntry, target: Target, mod: PageModule): StackEntry {
    // The page and its onLoad each get a copy, so writing to it leaves the query of the entry
    // unchanged.
    const page = this.opts.instantiate(mod.def, { path: meta.path, query: { ...target.query } });
    return shallowReactive({
      id: nextId++,
      path: meta.path,
      search: target.search,
      query: target.query,
      meta,
      view: markRaw(mod.view) as Component,
      page: markRaw(page) as LivePage,
      title: meta.title,
    });
  }
}
