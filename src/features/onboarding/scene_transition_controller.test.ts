/*
 * Runs the controller against fake timers and a hand-driven decoder, so each test decides when a
 * picture decodes, fails or hangs, and when a frame passes. The factory builds a controller whose
 * callbacks write into arrays that the tests read back. Helpers then carry it through the stages
 * in order: layout, one frame, decoding, another frame, playback. The warm-up tests stop before or
 * just after the timeline starts, while the later groups use helpers that leave the timeline
 * running or finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageRequest } from './onboarding_scenes';
import { collageProviders } from './scene_collage_motion';
import { SceneTransitionController, type SceneTransitionOptions } from './scene_transition_controller';

/**
 * Stands for one drawn frame. Work the controller defers with `afterFrame` happens only once a
 * test has advanced the timers by this much.
 */
const frameMs = 16;

/** A decode whose outcome the test decides. */
interface Decode {
  request: ImageRequest;
  resolve(): void;
  reject(): void;
  cancelled: boolean;
}

/**
 * Builds a controller with recording callbacks. `options` is spread last, so a test can replace
 * any callback, and the matching array then stays empty unless the replacement fills it.
 */
function make(options: Partial<SceneTransitionOptions> = {}) {
  const actions: string[] = [];
  const decodes: Decode[] = [];
  const errors: string[] = [];
  let reduce = false;
  const controller = new SceneTransitionController({
    durationMs: 4000,
    onContinue: async () => true,
    onAction: (action, mode) => actions.push(`${action}:${mode}`),
    reducedMotion: () => reduce,
    warm: (request) => {
      let resolve!: () => void;
      let reject!: () => void;
      // The promise's two callbacks are lifted out of the executor, which runs synchronously, so
      // both are assigned before the `Decode` below is built.
      const done = new Promise<void>((yes, no) => {
        resolve = yes;
        reject = () => no(new Error('decode failed'));
      });
      const decode: Decode = { request, resolve, reject, cancelled: false };
      decodes.push(decode);
      // Cancelling only sets a flag and leaves the promise open. A test can therefore still settle
      // a cancelled decode and check that the late answer is ignored.
      return { done, cancel: () => (decode.cancelled = true) };
    },
    // A timer plays the part of the frame callback, so advancing the fake clock drives frames and
    // clocks together.
    afterFrame: (callback) => void setTimeout(callback, frameMs),
    reportError: (_error, where) => errors.push(where),
    ...options,
  });
  // `reduce` is handed out through a setter because the controller asks `reducedMotion` again each
  // time it needs the mode; a copied value would go stale.
  return { controller, actions, decodes, errors, setReduce: (value: boolean) => (reduce = value) };
}

const providers = collageProviders(342, 410.4, 2);
const running = (decodes: Decode[]) => decodes.filter((d) => !d.cancelled);

/** Lays the collage out and lets the first synchronisation start the warm-up. */
async function layOut(controller: SceneTransitionController) {
  controller.imagesLaidOut(providers);
  // Layout alone only schedules a synchronisation. The first two decodes exist once this frame has
  // passed.
  await vi.advanceTimersByTimeAsync(frameMs);
}

/** Decodes every requested picture as soon as it is asked for. */
async function decodeAll(decodes: Decode[]) {
  // At most two decodes are open at a time, and new ones join the array only after earlier ones
  // settle, hence the repeated rounds. Resolving an already settled promise again has no effect,
  // so going over the whole array is harmless.
  for (let round = 0; round < 7; round++) {
    for (const d of decodes) d.resolve();
    // Advancing by 0 ms lets the promise callbacks run, and they request the next pictures,
    // without using up any of the 1200 ms.
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photo warm-up', () => {
  it('decodes at most two photos at a time and starts the timeline right after the last one, before 1200 ms', async () => {
    const { controller, decodes } = make();
    await layOut(controller);
    expect(controller.warmupStarted).toBe(true);
    expect(decodes).toHaveLength(2);
    // Settling number i frees a place that the next slot takes. The array thus grows by one per
    // step until all seven are requested, and `decodes[i]` exists by the time it is needed.
    for (let i = 0; i < 7; i++) {
      expect(decodes.filter((d, k) => k >= i).length).toBeLessThanOrEqual(2);
      decodes[i].resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(decodes.map((d) => d.request.asset)).toEqual(providers.map((p) => p.asset));
    expect(controller.warmupFinished).toBe(true);
    expect(controller.failedSlots.size).toBe(0);
    expect(controller.readyProviders.every((p, i) => p === providers[i])).toBe(true);
    // The end of the warm-up schedules another synchronisation, so the timeline starts one frame
    // later. The 2000 ms after that are half of the 4000 ms, giving progress 0.5.
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(controller.timelineRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.progress).toBeCloseTo(0.5, 5);
  });

  it('a photo that never decodes lets the timeline start 1200 ms after the warm-up began, as a fallback tile', async () => {
    const { controller, decodes } = make();
    await layOut(controller);
    decodes[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Slot 1 hangs; slot 0 settled, slot 2 started in its place.
    expect(running(decodes).map((d) => d.request.asset)).toContain(providers[2].asset);
    // Slot 1 keeps one of the two places occupied, so slots 2 to 6 pass one by one through the
    // other. Looking them up by identity works because the controller hands the laid-out object
    // itself to the decoder.
    for (let i = 2; i < 7; i++) {
      decodes.find((d) => d.request === providers[i])?.resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    // No fake time has passed since the warm-up began, as the steps above advanced by 0 ms. 1199
    // ms is therefore one short of the limit, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(1199);
    expect(controller.warmupFinished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.warmupFinished).toBe(true);
    expect([...controller.failedSlots]).toEqual([1]);
    expect(decodes[1].cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(controller.timelineRunning).toBe(true);
    // Its late answer changes nothing.
    decodes[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.readyProviders[1]).toBeNull();
  });

  it('a photo that fails at once is marked failed, the next one starts and the rest still end the warm-up early', async () => {
    const { controller, decodes } = make();
    await layOut(controller);
    decodes[0].reject();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.failedSlots.has(0)).toBe(true);
    // Slots 0 and 1 were requested first; the failure of slot 0 frees its place for slot 2, which
    // makes three requests.
    expect(decodes).toHaveLength(3);
    for (let round = 0; round < 7; round++) {
      for (const d of decodes.slice(1)) d.resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(controller.warmupFinished).toBe(true);
    expect([...controller.failedSlots]).toEqual([0]);
    // The warm-up ended without reaching its limit, and the frame callback that will start the
    // timeline is still waiting.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  it('a decoder that throws while asked counts as a failed photo', async () => {
    let calls = 0;
    const { controller } = make({
      warm: () => {
        calls++;
        throw new Error('no decoder');
      },
    });
    await layOut(controller);
    // Each throw completes its slot at once and moves on to the next, so all seven calls happen
    // within the single frame of `layOut`.
    expect(calls).toBe(7);
    expect(controller.warmupFinished).toBe(true);
    expect(controller.failedSlots.size).toBe(7);
  });

  it('the warm-up clock pauses while the app is in the background; the decoding itself goes on', async () => {
    const { controller, decodes } = make();
    await layOut(controller);
    await vi.advanceTimersByTimeAsync(600);
    controller.setAppResumed(false);
    // 600 ms were used before the pause. These 5000 ms don't count, so 600 ms remain: 599 more is
    // too early and 601 is enough.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.warmupFinished).toBe(false);
    controller.setAppResumed(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(controller.warmupFinished).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(controller.warmupFinished).toBe(true);
    expect(decodes).toHaveLength(2);
  });

  it('a relayout with new pictures after the warm-up refreshes them without stopping the timeline', async () => {
    const { controller, decodes } = make();
    await layOut(controller);
    await decodeAll(decodes);
    await vi.advanceTimersByTimeAsync(frameMs + 1000);
    // The larger collage asks for other decode widths, so these requests differ from the first
    // ones and a refresh begins.
    const wider = collageProviders(500, 600, 2);
    controller.imagesLaidOut(wider);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(controller.timelineRunning).toBe(true);
    // The first seven entries belong to the finished warm-up. The refresh obeys the same limit of
    // two parallel decodes.
    const fresh = decodes.slice(7);
    expect(fresh).toHaveLength(2);
    expect(fresh[0].request).toBe(wider[0]);
    // Until the new picture has decoded the old one stays.
    expect(controller.readyProviders[0]).toBe(providers[0]);
    fresh[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.readyProviders[0]).toBe(wider[0]);
    // The refresh ends after 1200 ms; slots that did not decode keep their old picture.
    await vi.advanceTimersByTimeAsync(1200);
    expect(controller.readyProviders[1]).toBe(providers[1]);
    // A slot that misses the refresh is not marked failed, since it still has a picture to show.
    expect(controller.failedSlots.size).toBe(0);
  });

  it('an unchanged relayout changes nothing', async () => {
    const { controller, decodes } = make();
    await layOut(controller);
    // These are new objects with equal asset and width. The comparison goes by those values, so no
    // decode is cancelled or requested.
    controller.imagesLaidOut(collageProviders(342, 410.4, 2));
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(decodes).toHaveLength(2);
    expect(running(decodes)).toHaveLength(2);
  });
});

describe('timeline', () => {
  // Leaves the timeline just started, with progress near 0, so the times advanced in a test count
  // from the start of playback.
  async function playing(options: Partial<SceneTransitionOptions> = {}) {
    const made = make(options);
    await layOut(made.controller);
    await decodeAll(made.decodes);
    await vi.advanceTimersByTimeAsync(frameMs);
    return made;
  }

  it('reports "view" once, the first time the page may run', async () => {
    const { controller, actions } = make();
    controller.setAppResumed(false);
    expect(actions).toEqual([]);
    controller.setAppResumed(true);
    // The report comes synchronously from the visibility change, without waiting for a frame.
    expect(actions).toEqual(['view:dynamic']);
    controller.setRouteVisible(false);
    controller.setRouteVisible(true);
    expect(actions).toEqual(['view:dynamic']);
  });

  it('stops in the background at 2 s and continues from there, not from the start', async () => {
    const { controller, actions } = await playing();
    await vi.advanceTimersByTimeAsync(2000);
    controller.setAppResumed(false);
    const at = controller.progress;
    expect(at).toBeCloseTo(0.5, 2);
    await vi.advanceTimersByTimeAsync(10_000);
    // An exact comparison is possible because a stopped clock must not move at all. The next 1000
    // ms then add 1000 / 4000 = 0.25.
    expect(controller.progress).toBe(at);
    controller.setAppResumed(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.progress).toBeCloseTo(at + 0.25, 2);
    expect(actions.filter((a) => a.startsWith('view'))).toHaveLength(1);
  });

  it.each([
    ['a route pushed over it', (c: SceneTransitionController, on: boolean) => c.setRouteVisible(on)],
    ['muted tickers', (c: SceneTransitionController, on: boolean) => c.setTickerEnabled(on)],
  ])('pauses under %s', async (_name, toggle) => {
    const { controller } = await playing();
    await vi.advanceTimersByTimeAsync(1000);
    toggle(controller, false);
    const at = controller.progress;
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.progress).toBe(at);
    toggle(controller, true);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(controller.timelineRunning).toBe(true);
  });

  it('the continue button is enabled only at the end of the 4 s', async () => {
    const { controller, actions } = await playing();
    await vi.advanceTimersByTimeAsync(3990);
    expect(controller.continueEnabled).toBe(false);
    // Pressing too early returns before anything is reported, so the list still holds the view
    // alone. The clock then reaches 4010 ms, past the end.
    await controller.startJourney();
    expect(actions).toEqual(['view:dynamic']);
    await vi.advanceTimersByTimeAsync(20);
    expect(controller.playbackFinished).toBe(true);
    expect(controller.continueEnabled).toBe(true);
    controller.setAppResumed(false);
    expect(controller.continueEnabled).toBe(false);
  });

  it('reduced motion plays the same 4 s as the static version', async () => {
    const made = make();
    made.setReduce(true);
    await layOut(made.controller);
    await decodeAll(made.decodes);
    await vi.advanceTimersByTimeAsync(frameMs + 2000);
    expect(made.controller.mode).toBe('static');
    expect(made.controller.progress).toBeCloseTo(0.5, 2);
    expect(made.actions).toEqual(['view:static']);
  });
});

describe('hand-off', () => {
  // Plays through to an enabled button: one frame for the timeline to start, then its full 4000
  // ms.
  async function finished(options: Partial<SceneTransitionOptions> = {}) {
    const made = make(options);
    await layOut(made.controller);
    await decodeAll(made.decodes);
    await vi.advanceTimersByTimeAsync(frameMs + 4000);
    expect(made.controller.continueEnabled).toBe(true);
    return made;
  }

  it('a second press while the hand-off runs does nothing; true keeps the button disabled', async () => {
    let answer!: (value: boolean) => void;
    const calls: number[] = [];
    const { controller, actions } = await finished({
      onContinue: () => {
        calls.push(1);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    });
    const first = controller.startJourney();
    expect(controller.busy).toBe(true);
    expect(controller.continueEnabled).toBe(false);
    // This call can be awaited although the first is still open, because it returns at once while
    // the controller is busy.
    await controller.startJourney();
    expect(calls).toHaveLength(1);
    answer(true);
    await first;
    expect(controller.handedOff).toBe(true);
    expect(controller.continueEnabled).toBe(false);
    expect(actions).toEqual(['view:dynamic', 'continue:dynamic']);
  });

  it('false enables the button again, and the next press reports "continue" again', async () => {
    let reply = false;
    const { controller, actions } = await finished({ onContinue: async () => reply });
    await controller.startJourney();
    expect(controller.busy).toBe(false);
    expect(controller.continueEnabled).toBe(true);
    reply = true;
    await controller.startJourney();
    expect(controller.handedOff).toBe(true);
    expect(actions).toEqual(['view:dynamic', 'continue:dynamic', 'continue:dynamic']);
  });

  it('a throwing hand-off is reported with its context and counts as false', async () => {
    const { controller, errors } = await finished({
      onContinue: async () => {
        throw new Error('navigator gone');
      },
    });
    await controller.startJourney();
    expect(errors).toEqual(['while handing off the collage CTA']);
    expect(controller.continueEnabled).toBe(true);
  });

  it('an answer after the page went away changes nothing', async () => {
    let answer!: (value: boolean) => void;
    const { controller } = await finished({ onContinue: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const press = controller.startJourney();
    controller.dispose();
    answer(false);
    await press;
    // The answer false would normally clear `busy`. It stays true here because a disposed
    // controller leaves its state alone once the hand-off returns.
    expect(controller.busy).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
