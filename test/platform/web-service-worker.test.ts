// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeNewestBuild } from '@/platform/web/service-worker';

/** A worker of the newest build, whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: string) {
    super();
  }
  postMessage = vi.fn();
  /**
   * Tells a test that the code has subscribed. A state change dispatched earlier would reach no
   * listener and be lost.
   */
  listening = false;
  addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listening = true;
    super.addEventListener(...args);
  }
  moveTo(state: string) {
    // The state has to change before the event goes out, since a listener that reads the worker's
    // state would otherwise see the old one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The browser's service worker container with one registration (or none). */
function browserWith(
  registration: { installing?: FakeWorker; waiting?: FakeWorker; update?: () => Promise<void> } | null,
) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const update = vi.fn(registration?.update ?? (async () => undefined));
  container.controller = null;
  // The order of the spreads matters: the given workers replace the null defaults, and the spy
  // comes last so that it replaces the raw update function. With null as the registration the
  // lookup answers undefined, as a browser does for a page without one.
  container.getRegistration = vi.fn(async () =>
    registration ? { installing: null, waiting: null, ...registration, update } : undefined,
  );
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
  return { container, update };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a hot update waits for the newest build’s worker', () => {
  it('asks for the newest worker, lets it take over once installed, and resolves when it controls the page', async () => {
    const next = new FakeWorker('installing');
    const { container, update } = browserWith({ installing: next });
    // Records when the promise resolves, so the test can show that asking the worker to activate
    // is not enough and that the wait lasts until controllerchange.
    let settled = false;
    const done = takeNewestBuild(10_000).then(() => (settled = true));
    // The update check and the lookup are asynchronous, so the test holds back the state change
    // until a listener is attached.
    await vi.waitFor(() => expect(next.listening).toBe(true));
    expect(update).toHaveBeenCalled();
    next.moveTo('installed');
    await vi.waitFor(() => expect(next.postMessage).toHaveBeenCalledWith({ type: 'activate' }));
    expect(settled).toBe(false);
    container.dispatchEvent(new Event('controllerchange'));
    await done;
    expect(settled).toBe(true);
  });

  it('a worker already waiting takes over at once', async () => {
    const next = new FakeWorker('installed');
    const { container } = browserWith({ waiting: next });
    const done = takeNewestBuild(10_000);
    // No state change is dispatched here: a worker found under waiting has finished installing, so
    // the request must come without one.
    await vi.waitFor(() => expect(next.postMessage).toHaveBeenCalledWith({ type: 'activate' }));
    container.dispatchEvent(new Event('controllerchange'));
    await done;
  });

  it.each([
    ['no worker registered', () => browserWith(null)],
    ['no newer worker', () => browserWith({})],
    ['an update that fails', () => browserWith({ update: () => Promise.reject(new Error('offline')) })],
  ])('%s: resolves without waiting (the restart loads the build from the network)', async (_n, setUp) => {
    setUp();
    await expect(takeNewestBuild(10_000)).resolves.toBeUndefined();
  });

  it('a new worker that fails to install is not asked to take over', async () => {
    const next = new FakeWorker('installing');
    browserWith({ installing: next });
    const done = takeNewestBuild(10_000);
    await vi.waitFor(() => expect(next.listening).toBe(true));
    // A worker becomes redundant when its installation fails. No controllerchange follows, so done
    // can resolve only if this state ends the wait before the ten seconds are up.
    next.moveTo('redundant');
    await done;
    expect(next.postMessage).not.toHaveBeenCalled();
  });

  it('a worker that never gets ready does not hold the restart past the wait', async () => {
    vi.useFakeTimers();
    const next = new FakeWorker('installing');
    browserWith({ installing: next });
    const done = takeNewestBuild(5_000);
    // The worker stays in installing, so only the time limit can end the wait. The async form also
    // runs promise callbacks between timers, which lets a timer be found even if it is set after
    // an awaited step.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(next.postMessage).not.toHaveBeenCalled();
  });
});
