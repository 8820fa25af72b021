/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-empty-object-type, @typescript-eslint/unbound-method --
   the page runtime is generic over every page's state and actions: `any` stands where a page's own types are not known here */
import { markRaw, reactive } from 'vue';
import type { AppObject } from './app';
import type { ApiClient, MyRequest } from './api';
import type { AddressParse } from '@/lib/address-parse/types';
import { getDiffTime } from './time';
import { TransportError, type Platform, type Query } from '@/platform/types';

/** What every page reaches through `this`, beside its own state and actions. */
export interface Facilities {
  platform: Platform;
  app: AppObject;
  myRequest: MyRequest;
  api: ApiClient;
  getDiffTime: typeof getDiffTime;
  /** Path and query of this page. */
  route: { path: string; query: Query };
}

/** Extra facilities installed at start-up (the address parser, ...). */
export interface ExtraFacilities {
  /** The free-text address parser; its region data loads with the first use. */
  addressParse: AddressParse;
}

export type PageThis<S, A> = S & A & Facilities & ExtraFacilities;

export interface PageHooks {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onReachBottom?(): unknown;
}

export interface PageOptions<S extends object, A> extends PageHooks {
  data: () => S;
  actions?: A;
}

export interface PageDefinition<S extends object = any, A = any> extends PageOptions<S, A> {
  readonly __page: true;
}

export function definePage<S extends object, A extends Record<string, (...args: any[]) => any>>(
  options: PageOptions<S, A> & ThisType<PageThis<S, string extends keyof A ? {} : A>>,
): PageDefinition<S, A> {
  return { ...options, __page: true };
}

export type PageInstance<D> = D extends PageDefinition<infer S, infer A> ? PageThis<S, A> : never;

export type LifecycleName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom';

/** Errors that escaped page code; tests read them, the app reports them to the console. */
type ErrorSink = (error: unknown, where: string) => void;
let errorSink: ErrorSink = (error, where) => {
  console.error(`[page] ${where}:`, error);
};
export function setPageErrorSink(sink: ErrorSink): void {
  errorSink = sink;
}
export function reportPageError(error: unknown, where: string): void {
  // A call that got no answer stops the awaiting action there; the API client has told the user.
  if (error instanceof TransportError) return;
  errorSink(error, where);
}

/** Runs page code so that nothing it throws, now or later, escapes the page. */
function guard<T extends (...args: any[]) => any>(fn: T, self: unknown, where: string): T {
  return function (this: unknown, ...args: unknown[]) {
    try {
      const out = fn.apply(self, args);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).then(undefined, (e) => reportPageError(e, where));
      }
      return out;
    } catch (e) {
      reportPageError(e, where);
      return undefined;
    }
  } as T;
}

export interface LivePage {
  readonly path: string;
  readonly def: PageDefinition;
  readonly vm: any;
  call(hook: LifecycleName, ...args: unknown[]): unknown;
}

export function createPageInstance(
  def: PageDefinition,
  facilities: Omit<Facilities, 'route'> & ExtraFacilities,
  route: { path: string; query: Query },
): LivePage {
  const raw: Record<string, unknown> = def.data() as Record<string, unknown>;
  const fixed = { ...facilities, route } as Record<string, unknown>;
  for (const [k, v] of Object.entries(fixed)) {
    Object.defineProperty(raw, k, {
      value: v && typeof v === 'object' ? markRaw(v as object) : v,
      enumerable: false,
      writable: false,
      configurable: false,
    });
  }
  const vm = reactive(raw);
  for (const [name, fn] of Object.entries(def.actions ?? {})) {
    if (typeof fn === 'function') raw[name] = guard(fn as (...a: unknown[]) => unknown, vm, `${route.path} ${name}`);
  }
  return {
    path: route.path,
    def,
    vm,
    call(hook, ...args) {
      const fn = def[hook] as ((...a: unknown[]) => unknown) | undefined;
      if (!fn) return undefined;
      return guard(fn, vm, `${route.path} ${hook}`)(...args);
    },
  };
}
