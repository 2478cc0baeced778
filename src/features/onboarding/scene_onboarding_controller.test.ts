/*
 * Drives the controller directly, with no page around it, and checks its motion clock, its scene
 * moves and its finish sequence. The make helper builds a controller whose callbacks succeed at
 * once and whose tracked events land in an array; a test overrides just the options it is about.
 * Timers are faked, and since no test passes a now option, the controller reads the faked Date, so
 * advancing the timers moves the motion by an exact amount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SceneOnboardingController, type SceneOnboardingOptions } from './scene_onboarding_controller';

/**
 * The options are spread last, so a test's value replaces the default. The reduce flag is read
 * through a closure at each call, which lets setReduce change the answer after the controller has
 * been built.
 */
function make(options: Partial<SceneOnboardingOptions> = {}) {
  const events: Record<string, string>[] = [];
  let reduce = false;
  const controller = new SceneOnboardingController({
    replay: false,
    initialIndex: 0,
    persist: async () => true,
    handOff: async () => true,
    track: (params) => events.push(params),
    reduceMotion: () => reduce,
    ...options,
  });
  return { controller, events, setReduce: (value: boolean) => (reduce = value) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('motion', () => {
  it('plays once per visit, pauses where it stands and restarts from 0 on a new visit', async () => {
    const { controller } = make();
    controller.start();
    // 3600 of 7200 ms gives 0.5. The pause below banks those 3600 ms as played time, so the 5000
    // ms that pass while paused add nothing.
    await vi.advanceTimersByTimeAsync(3600);
    expect(controller.motionValue).toBeCloseTo(0.5, 5);
    controller.setAppResumed(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.motionValue).toBeCloseTo(0.5, 5);
    controller.setAppResumed(true);
    // Resuming sets the completion timer for the 3600 ms still left, so it fires at the end of
    // this wait. Played time is capped at 7200, hence exactly 1.
    await vi.advanceTimersByTimeAsync(3600);
    expect(controller.motionValue).toBe(1);
    expect(controller.motionRunning).toBe(false);
    // A further sync must not replay the scene: with the full time already played it returns
    // before starting the clock.
    controller.syncMotion();
    expect(controller.motionRunning).toBe(false);

    controller.next();
    expect(controller.motionValue).toBe(0);
    expect(controller.motionRunning).toBe(true);
    // Going back counts as a new visit, so scene 0 starts again from 0, and 720 / 7200 is 0.1.
    // Scene 1 is no longer current and therefore reports its end state, 1.
    controller.changePage(0);
    await vi.advanceTimersByTimeAsync(720);
    expect(controller.sceneProgress(0)).toBeCloseTo(0.1, 5);
    expect(controller.sceneProgress(1)).toBe(1);
  });

  it.each([
    ['a covering route', (c: SceneOnboardingController) => c.setRouteVisible(false), (c: SceneOnboardingController) => c.setRouteVisible(true)],
    ['disabled tickers', (c: SceneOnboardingController) => c.setTickerEnabled(false), (c: SceneOnboardingController) => c.setTickerEnabled(true)],
  ])('stops under %s and goes on afterwards', async (_name, stop, go) => {
    const { controller } = make();
    controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    stop(controller);
    expect(controller.motionRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    go(controller);
    await vi.advanceTimersByTimeAsync(1000);
    // Two stretches of 1000 ms count; the 4000 ms in between do not.
    expect(controller.motionValue).toBeCloseTo(2000 / 7200, 5);
  });

  it('never runs with reduced motion: every scene shows its end state and events say static', () => {
    const { controller, events } = make();
    const reduced = make();
    reduced.setReduce(true);
    reduced.controller.start();
    expect(reduced.controller.motionRunning).toBe(false);
    expect(reduced.controller.sceneProgress(0)).toBe(1);
    expect(reduced.events[0]).toEqual({ action: 'view', source: 'launch', scene: 'cycling', mode: 'static' });
    controller.start();
    expect(events[0].mode).toBe('dynamic');
  });
});

describe('scenes and finish', () => {
  it('clamps the first scene and ignores moves out of range', () => {
    // There are seven scenes, so 12 is clamped to the last index, 6, and -3 below to 0.
    expect(make({ initialIndex: 12 }).controller.index).toBe(6);
    const { controller, events } = make({ initialIndex: -3 });
    // The range check comes before tracking, which is why a refused move leaves no event behind.
    controller.changePage(-1);
    controller.changePage(7);
    expect(controller.index).toBe(0);
    expect(events).toEqual([]);
    controller.next();
    // The next event is recorded before the index changes and names the scene being left; the view
    // event follows with the scene entered.
    expect(events.map((e) => `${e.action}:${e.scene}`)).toEqual(['next:cycling', 'view:intercom']);
  });

  it('does nothing before the last scene in a first run', async () => {
    const persist = vi.fn(async () => true);
    const { controller } = make({ initialIndex: 3, persist });
    // Scene 3 is not the last, so finish returns before it sets the finishing flag or calls a
    // callback.
    await controller.finish('complete');
    expect(persist).not.toHaveBeenCalled();
    expect(controller.finishing).toBe(false);
  });

  it('persists, hands off and stays finishing; a second press does nothing', async () => {
    const persist = vi.fn(async () => true);
    const handOff = vi.fn(async () => true);
    const { controller, events } = make({ initialIndex: 6, persist, handOff });
    const done = controller.finish('complete');
    // The first call runs synchronously as far as its first await, so the finishing flag is
    // already set when this second call arrives.
    void controller.finish('complete');
    await done;
    expect(persist).toHaveBeenCalledTimes(1);
    expect(handOff).toHaveBeenCalledTimes(1);
    // After a successful hand-off the flag stays set, because navigation now belongs to the
    // application and the button must not work again.
    expect(controller.finishing).toBe(true);
    expect(events.map((e) => e.result)).toEqual(['attempt', 'success']);
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('disk'))],
    ['hangs past 2 s', () => new Promise<boolean>(() => undefined)],
  ])('goes on to the hand-off when the persister %s, and records failed', async (_name, persist) => {
    const handOff = vi.fn(async () => true);
    const { controller, events } = make({ initialIndex: 6, persist, handOff });
    const done = controller.finish('complete');
    // This equals the limit on each callback. A promise that never settles is replaced by false at
    // 2000 ms; the other two cases have settled long before.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(handOff).toHaveBeenCalled();
    expect(events.at(-1)).toMatchObject({ action: 'complete', result: 'failed' });
  });

  it.each([
    ['answers false', () => Promise.resolve(false), false],
    ['hangs past 2 s', () => new Promise<boolean>(() => undefined), false],
    ['throws', () => Promise.reject(new Error('nav')), true],
  ])('lets the user try again when the hand-off %s', async (_name, handOff, reported) => {
    const reportError = vi.fn();
    const persist = vi.fn(async () => true);
    const { controller, events } = make({ initialIndex: 6, persist, handOff, reportError });
    const done = controller.finish('complete');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(controller.finishing).toBe(false);
    expect(events.at(-1)).toMatchObject({ result: 'failed' });
    // Only a thrown error reaches reportError. An answer of false and a timeout lead to the same
    // failed result without a report.
    expect(reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(reportError.mock.calls[0][1]).toBe('while handing off the final guide action');
    // The whole finish runs again, the persister included.
    void controller.finish('complete');
    await vi.advanceTimersByTimeAsync(2000);
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it('in replay closes on any scene without persisting, and allows Back', async () => {
    const persist = vi.fn(async () => true);
    const { controller, events } = make({ replay: true, initialIndex: 2, persist });
    expect(controller.allowsBack()).toBe(true);
    // Scene 2 is enough here, since the last-scene condition applies to the first run alone.
    await controller.finish('close');
    expect(persist).not.toHaveBeenCalled();
    expect(events.map((e) => `${e.action}:${e.source}:${e.result}`)).toEqual(['close:guide:attempt', 'close:guide:success']);
    expect(make().controller.allowsBack()).toBe(false);
  });

  it('stops after the persister when the page was closed meanwhile', async () => {
    const handOff = vi.fn(async () => true);
    let release!: (value: boolean) => void;
    // The promise stays open until release is called. The executor runs inside finish, before its
    // first await, so release is assigned by the time the page is disposed.
    const { controller, events } = make({ initialIndex: 6, handOff, persist: () => new Promise((resolve) => (release = resolve)) });
    const done = controller.finish('complete');
    controller.dispose();
    release(true);
    await done;
    expect(handOff).not.toHaveBeenCalled();
    // The closed check after the persister returns early, so neither a success nor a failed event
    // follows the attempt.
    expect(events.map((e) => e.result)).toEqual(['attempt']);
  });
});
