// Throttles of the account endpoints: wrong login tries per mobile number and per client address, and SMS codes
// sent per client address (the per-number limits of SMS codes live with the codes in db/account.ts). The
// counting is @fastify/rate-limit's: one counter of it per rule, kept in memory for the running server.
import fastifyRateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services/index';
import { refuse } from './envelope';

export const MSG_TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
export const MSG_SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
export const MSG_SMS_DAILY = '今日验证码发送次数已达上限，请明天再试';

export interface Rule {
  /** tries (or sends) allowed within one window */
  max: number;
  /** length of the window in ms; it starts with the first try counted */
  windowMs: number;
  /** the refusal once `max` is used up */
  msg: string;
}

const MINUTE = 60_000;

export const RULES = {
  /** wrong passwords for one number */
  loginPerNumber: { max: 5, windowMs: 10 * MINUTE, msg: MSG_TOO_MANY_TRIES },
  /** wrong passwords from one address, whatever the numbers */
  loginPerAddress: { max: 20, windowMs: MINUTE, msg: MSG_TOO_MANY_TRIES },
  /** SMS codes sent on the request of one address, whatever the numbers */
  smsPerAddress: { max: 5, windowMs: 10 * MINUTE, msg: MSG_SMS_TOO_OFTEN },
  smsPerAddressDaily: { max: 20, windowMs: 24 * 60 * MINUTE, msg: MSG_SMS_DAILY },
} as const satisfies Record<string, Rule>;

/** Counters of the rules hold at most this many numbers or addresses each (the least recently seen go first). */
const COUNTER_CAPACITY = 50_000;

/** Tries taken by a check; `refund` gives them back (a login that succeeded, a code that was not sent). */
export interface Reservation {
  refund(): Promise<void>;
}

export interface Throttle {
  /** Takes one login try of the number and of the address; refuses, taking nothing, when either has none left. */
  loginTry(mobile: string, ip: string): Promise<Reservation>;
  /** Takes one SMS send of the address (per ten minutes and per day); refuses, taking nothing, when none is left. */
  smsSend(ip: string): Promise<Reservation>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

// The limiters of @fastify/rate-limit read their key from a request; handlers count by a number or an address
// they hold, so a limiter is handed a stand-in request that carries the key.
const KEY = Symbol('throttle key');
interface KeyedRequest {
  [KEY]: string;
  routeOptions: { config: Record<string, never> };
}
const keyed = (key: string) =>
  ({ [KEY]: key, routeOptions: { config: {} } }) as KeyedRequest as unknown as FastifyRequest;

class Counter {
  constructor(
    private readonly limiter: Limiter,
    readonly rule: Rule,
  ) {}

  /** Counts one try of `key`; true when that went over the rule's maximum. */
  async take(key: string): Promise<boolean> {
    const r = await this.limiter(keyed(key));
    return !r.isAllowed && r.isExceeded;
  }

  async refund(key: string): Promise<void> {
    await this.limiter(keyed(key), { refund: true });
  }
}

/** Takes one try of each key from its counter; when any counter is used up, gives them all back and refuses with its message. */
async function takeAll(entries: Array<[Counter, string]>): Promise<Reservation> {
  const refund = async () => {
    for (const [counter, key] of entries) await counter.refund(key);
  };
  let over: Rule | undefined;
  for (const [counter, key] of entries) {
    if ((await counter.take(key)) && !over) over = counter.rule;
  }
  if (over) {
    await refund();
    refuse(over.msg);
  }
  return { refund };
}

/** The key of a client address: IPv6 addresses count by their /64 network, as one client usually holds all of it. */
const addressKey = (ip: string) => normalizeIP(ip || 'unknown', 64);

const throttles = new WeakMap<Services, Throttle>();

/**
 * Registers the counters of the throttles for the app whose services are given; handlers reach them with
 * `throttleOf(ctx.services)`. The counters are the app's own: another app (a test's) counts apart.
 */
export async function throttlePlugin(app: FastifyInstance, opts: { services: Services }): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
  const counter = (rule: Rule) => {
    // the store's own settings (capacity, a fixed window) go through to it beside the limiter's
    const options: CreateRateLimitOptions & { cache: number; continueExceeding: boolean; exponentialBackoff: boolean } =
      {
        max: rule.max,
        timeWindow: rule.windowMs,
        keyGenerator: (req) => (req as unknown as KeyedRequest)[KEY],
        allowList: [],
        skipOnError: false,
        cache: COUNTER_CAPACITY,
        continueExceeding: false,
        exponentialBackoff: false,
      };
    return new Counter(app.createRateLimit(options), rule);
  };
  const loginPerNumber = counter(RULES.loginPerNumber);
  const loginPerAddress = counter(RULES.loginPerAddress);
  const smsPerAddress = counter(RULES.smsPerAddress);
  const smsPerAddressDaily = counter(RULES.smsPerAddressDaily);
  throttles.set(opts.services, {
    loginTry: (mobile, ip) =>
      takeAll([
        [loginPerNumber, mobile],
        [loginPerAddress, addressKey(ip)],
      ]),
    smsSend: (ip) =>
      takeAll([
        [smsPerAddress, addressKey(ip)],
        [smsPerAddressDaily, addressKey(ip)],
      ]),
  });
}

/** The throttles of the app these services belong to. */
export function throttleOf(services: Services): Throttle {
  const t = throttles.get(services);
  if (!t) throw new Error('The throttle plugin is not registered for this app');
  return t;
}
