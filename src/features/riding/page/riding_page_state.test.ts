/*
 * Drives the riding page's state object through its public methods and checks what reaches the
 * test ports: toasts, events, opened previews and recorder or navigation starts. A new set of
 * ports and a freshly mounted page are built before each test, so nothing carries over between
 * them. Time stands still unless a test advances the fake clock, and frame work runs when a test
 * calls `ports.frame()`, which makes the order of show, frame and check part of what is tested.
 * Dialog answers are queued on the ports before the call that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { RoutePlan, RoutePoint } from '../../../core/map/models';
import { RidingPageState } from './riding_page_state';
import { testPorts, type TestPorts } from './riding_test_ports';

let ports: TestPorts;
/**
 * Counts the calls of the page's second constructor argument, through which it reports a change of
 * its task state.
 */
let reports: number;
let page: RidingPageState;

beforeEach(() => {
  // The fake clock goes in before the page is built, so that timers and `Date.now()` readings made
  // from mounting on use it. Months count from zero, so 5 is June.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  I18nService.instance.init({ languageCode: 'en' });
  ports = testPorts();
  reports = 0;
  page = new RidingPageState(ports, () => reports++);
  page.mount();
});
afterEach(() => {
  // Disposal comes while the fake clock is still installed, so timers the page set on that clock
  // are cleared on the same one. The countdown test has already disposed its page by then, so a
  // second call must be harmless.
  page.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock, so a one-second countdown step does not pass by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('visibility and tasks', () => {
  it('does the work of onShown once when called twice, and nothing when hidden twice', async () => {
    page.onShown();
    page.onShown();
    expect(ports.events.filter(([e]) => e === 'page_view')).toHaveLength(1);
    page.onHidden();
    page.onHidden();
    expect(page.shown).toBe(false);
  });

  it('tells the rider once that speech cannot be heard, however often the speech hook is called', () => {
    page.onShown();
    const hook = ports.ttsDownHook()!;
    hook();
    hook();
    expect(ports.ui.toasts).toEqual(['translation.ttsEngineUnavailable']);
  });

  // The report compares the state at the frame, not each flag. The task ends before the first
  // frame, but the more sheet's flag is up by then, so the page went from idle to busy: one
  // report. In the second frame one sheet's flag falls and another's rises, which leaves it busy
  // throughout.
  it('reports the task state once per real change within a frame, and not when it changed back', async () => {
    const task = page.runUiTask(async () => undefined);
    page.flags.moreSheetOpen = true;
    page.notifyTaskStateChanged();
    await task;
    ports.frame();
    expect(reports).toBe(1);
    page.flags.moreSheetOpen = false;
    page.notifyTaskStateChanged();
    page.flags.destinationSheetOpen = true;
    page.notifyTaskStateChanged();
    ports.frame();
    // Busy at the end of both frames: no second report.
    expect(reports).toBe(1);
  });

  it('lowers the UI-task count after a task that throws, and reports idle again', async () => {
    await expect(page.runUiTask(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // A count left at 1 after the failure would keep `flags.any` true and the page busy for good.
    expect(page.flags.uiTaskCount).toBe(0);
    expect(page.hasActiveTask).toBe(false);
    // The microphone makes the page busy although no flag is set, so `hasActiveTask` covers more
    // than `RidingFlags`.
    ports.micInUse = true;
    expect(page.hasActiveTask).toBe(true);
  });

  it('keeps the screen awake, ticks and asks for the battery only as the recorder and visibility allow', async () => {
    page.onShown();
    await flush();
    await ports.recorder.start('cycling');
    expect(page.wakeLockHeld).toBe(true);
    expect(page.tickRunning).toBe(true);
    ports.battery.add(55);
    expect(page.glassesBattery).toBe(55);
    // One minute of riding while shown yields exactly one battery request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ports.batterySyncs).toBe(1);
    ports.recorder.pause();
    expect(page.tickRunning).toBe(false);
    page.onHidden();
    expect(page.wakeLockHeld).toBe(false);
    // Resuming while hidden must not take the wake lock: it needs a running ride and a visible
    // page together, so it returns at the next `onShown`.
    ports.recorder.resume();
    expect(page.wakeLockHeld).toBe(false);
    page.onShown();
    expect(page.wakeLockHeld).toBe(true);
    await ports.recorder.stop();
    // The reading of 55 does not outlive the ride; -1 stands for no known battery level.
    expect(page.glassesBattery).toBe(-1);
    expect(page.batterySyncRunning).toBe(false);
  });
});

describe('ride start', () => {
  // Each case sets permission, service status and accuracy, and queues `answers` for the dialogs.
  // Left-out inputs mean an enabled service and precise location. A left-out `foregroundOnly` or
  // `locationSettings` is not checked, whereas `locationSettings: 0` asserts that the settings
  // stayed closed.
  const cases: Array<{ name: string; stage: 'deniedForever' | 'whenInUse' | 'always'; status?: 'enabled' | 'disabled' | 'unknown'; reduced?: boolean; answers?: Array<boolean | null>; toasts: string[]; records: boolean; foregroundOnly?: boolean; locationSettings?: number; confirms: number }> = [
    { name: 'denied for ever: only the settings guide', stage: 'deniedForever', answers: [false], toasts: [], records: false, confirms: 1 },
    { name: 'service off: the toast and the location settings', stage: 'always', status: 'disabled', toasts: ['riding.locationServiceOff'], records: false, locationSettings: 1, confirms: 0 },
    { name: 'service unknown: only the toast', stage: 'always', status: 'unknown', toasts: ['riding.locationUnavailable'], records: false, locationSettings: 0, confirms: 0 },
    { name: 'approximate location: the dialog and no ride', stage: 'always', reduced: true, answers: [true], toasts: [], records: false, confirms: 1 },
    { name: 'when in use, background declined: foreground only', stage: 'whenInUse', answers: [false], toasts: [], records: true, foregroundOnly: true, confirms: 1 },
    { name: 'always: no dialog, not foreground only', stage: 'always', toasts: [], records: true, foregroundOnly: false, confirms: 0 },
  ];
  it.each(cases)('$name', async (c) => {
    ports.loc.permissionStage = c.stage;
    ports.loc.serviceStatus = c.status ?? 'enabled';
    ports.loc.reducedAccuracy = c.reduced ?? false;
    ports.ui.confirmAnswers = [...(c.answers ?? [])];
    // Starts from the opposite of the expected value, so the later check passes only if
    // `startRide` writes the field itself. The case expecting true begins with false, and the
    // reverse.
    page.flow.foregroundOnly = !c.foregroundOnly;
    await page.flow.startRide({ skipCountdown: true });
    expect(ports.ui.toasts).toEqual(c.toasts);
    expect(ports.recorder.state !== 'idle').toBe(c.records);
    expect(ports.ui.confirms).toHaveLength(c.confirms);
    if (c.foregroundOnly !== undefined) expect(page.flow.foregroundOnly).toBe(c.foregroundOnly);
    if (c.locationSettings !== undefined) expect(ports.ui.locationSettingsOpened).toBe(c.locationSettings);
    // Holds for refused starts too: a `starting` flag left up would keep the page busy.
    expect(page.flags.starting).toBe(false);
  });

  it('counts down 3, 2, 1 and starts after 3 s; skip starts at once; dispose aborts', async () => {
    // Not awaited here, because the promise settles only once the countdown ends and the clock
    // moves only when the test advances it. The values run 3 at 0 s and 2 at 1 s, and the ride
    // starts at 3 s.
    const start = page.flow.startRide();
    await flush();
    expect(page.flags.countdown).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.flags.countdown).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    await start;
    expect(page.flags.countdown).toBeNull();
    expect(ports.recorder.sports).toEqual(['cycling']);
    await ports.recorder.stop();

    const skipped = page.flow.startRide({ run: true });
    await flush();
    // Ends the countdown with no time advanced, so the second start comes from the skip and not
    // from the clock.
    page.flow.finishCountdown();
    await skipped;
    expect(ports.recorder.sports).toEqual(['cycling', 'running']);
    await ports.recorder.stop();

    const aborted = page.flow.startRide();
    await flush();
    // Disposing in mid-countdown must still settle the start promise, or the await below would
    // hang. The count of two sports shows that no third ride began.
    page.dispose();
    await aborted;
    expect(ports.recorder.sports).toHaveLength(2);
  });

  it('maps the sport: a walk plan hikes and navigates, anything else cycles', async () => {
    const walk = new RoutePlan([new RoutePoint(1, 1), new RoutePoint(1.001, 1)], [], 100, 60, 'walk');
    await page.flow.startRide({ plan: walk, skipCountdown: true });
    await flush();
    expect(ports.recorder.sports).toEqual(['hiking']);
    expect(ports.nav.started).toEqual([walk]);
  });
});

describe('finish, recovery and the more sheet', () => {
  it('a failed save leaves the ride paused and finishable; a single point is too short', async () => {
    await page.flow.startRide({ skipCountdown: true });
    ports.recorder.add(1, 1, Date.now());
    // Makes the stop at the end of the finish fail. The ride must then stay paused with its point
    // kept, so that the same finish can be tried again below.
    ports.recorder.stopFailure = new Error('offline');
    ports.ui.confirmAnswers = [true];
    await page.flow.onFinish();
    expect(ports.recorder.state).toBe('paused');
    expect(ports.ui.toasts).toEqual(['riding.saveFailed']);
    expect(ports.events).toContainEqual(['ride_save_failed', { reason: 'save_failed' }]);
    expect(page.flags.saving).toBe(false);
    ports.recorder.stopFailure = null;
    // Each finish uses up one queued answer, so the second attempt needs its own. With the failure
    // gone, the single point ends the ride as too short: idle, with no detail page.
    ports.ui.confirmAnswers = [true];
    await page.flow.onFinish();
    expect(ports.recorder.state).toBe('idle');
    expect(ports.ui.toasts).toEqual(['riding.saveFailed', 'riding.rideTooShort']);
    expect(ports.ui.details).toEqual([]);
  });

  it('opens the detail page with every point of a saved ride', async () => {
    await page.flow.startRide({ skipCountdown: true });
    ports.recorder.add(1, 1, Date.now());
    ports.recorder.add(1.001, 1, Date.now());
    ports.ui.confirmAnswers = [true];
    await page.flow.onFinish();
    // `details` holds the number of points handed to each opened page, here the two added above.
    expect(ports.ui.details).toEqual([2]);
  });

  it('has the detail page\'s code fetched while the ride is being stored, and not on a cancelled finish', async () => {
    await page.flow.startRide({ skipCountdown: true });
    ports.recorder.add(1, 1, Date.now());
    ports.recorder.add(1.001, 1, Date.now());
    ports.ui.confirmAnswers = [false];
    await page.flow.onFinish();
    expect(ports.ui.detailsPrepared).toBe(0);
    let preparedAsStored = -1;
    // Reads the counter at the moment the recorder stops. A 1 proves that the fetch began before
    // the ride was stored; -1 would mean that the hook never ran.
    ports.recorder.onStop = () => (preparedAsStored = ports.ui.detailsPrepared);
    ports.ui.confirmAnswers = [true];
    await page.flow.onFinish();
    expect([preparedAsStored, ports.ui.details]).toEqual([1, [2]]);
  });

  it.each([
    { answer: true, recording: true, discarded: 0 },
    { answer: false, recording: false, discarded: 1 },
    { answer: null, recording: false, discarded: 0 },
  ])('recovery answered $answer: resumes, discards or keeps the snapshot', async ({ answer, recording, discarded }) => {
    ports.recorder.recoverable = true;
    ports.ui.confirmAnswers = [answer];
    page.onShown();
    ports.frame();
    await flush();
    expect(ports.ui.confirms[0]?.barrierDismissible).toBe(false);
    expect(ports.recorder.state !== 'idle').toBe(recording);
    expect(ports.recorder.discarded).toBe(discarded);
    expect(page.flags.countdown).toBeNull();
    expect(page.flags.checkingRecovery).toBe(false);
  });

  it('offers finish in the more sheet only during a ride', async () => {
    // Asked while idle and with no answer queued, so it records a false for the finish entry and
    // opens nothing.
    await page.flow.showMoreEntries();
    await page.flow.startRide({ skipCountdown: true });
    ports.ui.moreAnswers = ['tracks'];
    await page.flow.showMoreEntries();
    expect(ports.ui.moreShowFinish).toEqual([false, true]);
    expect(ports.ui.pushed).toEqual(['/riding/tracks']);
    expect(ports.events).toContainEqual(['ride_more_entry', { entry: 'tracks' }]);
  });

  it('a plan chosen while recording navigates without a second recording', async () => {
    page.onShown();
    await page.flow.startRide({ skipCountdown: true });
    const plan = new RoutePlan([new RoutePoint(1, 1), new RoutePoint(1.001, 1)], [], 100, 60);
    ports.ui.previewAnswer = plan;
    await page.flow.openPreview('', { destination: new RoutePoint(1.001, 1) });
    expect(ports.recorder.sports).toHaveLength(1);
    expect(ports.nav.started).toEqual([plan]);
  });
});

describe('map picks, GPX hand-over and the reroute prompt', () => {
  it('a picked point opens the preview in the mode chosen; dismissing opens nothing; a countdown blocks it', async () => {
    page.onShown();
    ports.ui.destinationAnswers = ['walk'];
    await page.showDestinationSheet({ latitude: 1, longitude: 2 });
    expect(ports.ui.previews.map((p) => [p.destinationName, p.initialMode, p.destination?.lat])).toEqual([['Map point', 'walk', 1]]);
    expect(page.pickedDestination).toBeNull();
    ports.ui.destinationAnswers = [null];
    await page.showDestinationSheet({ latitude: 1, longitude: 2 });
    expect(ports.ui.previews).toHaveLength(1);
    expect(ports.events.filter(([e]) => e === 'route_map_destination').map(([, p]) => p)).toEqual([
      { action: 'shown' },
      { action: 'confirm', mode: 'walk' },
      { action: 'shown' },
      { action: 'dismiss' },
    ]);
    // A running countdown makes the page busy. The queued 'bicycle' would otherwise open a second
    // preview, so the count staying at 1 shows the block.
    page.flags.countdown = 3;
    ports.ui.destinationAnswers = ['bicycle'];
    await page.showDestinationSheet({ latitude: 1, longitude: 2 });
    expect(ports.ui.previews).toHaveLength(1);
  });

  it('opens a GPX hand-over received while hidden at the next show, after one frame, once', async () => {
    const plan = new RoutePlan([new RoutePoint(1, 1), new RoutePoint(1.001, 1)], [], 100, 60);
    let pending: { plan: RoutePlan; label: string } | null = { plan, label: 'Route' };
    // Hands the plan over once and clears it, so a later check finds nothing. While the page is
    // hidden the plan must not be taken at all, or it would be lost before it could be shown.
    ports.takePendingGpx = () => {
      const taken = pending;
      pending = null;
      return taken;
    };
    page.checkPendingGpx();
    expect(pending).not.toBeNull();
    page.onShown();
    await flush();
    expect(ports.ui.previews).toHaveLength(0);
    ports.frame();
    await flush();
    expect(ports.ui.previews.map((p) => [p.destinationName, p.prefetchedPlan])).toEqual([['Route', plan]]);
    page.checkPendingGpx();
    ports.frame();
    await flush();
    expect(ports.ui.previews).toHaveLength(1);
  });

  it('shows the reroute quota prompt once per exhausted stretch, only while current', async () => {
    const plan = new RoutePlan([new RoutePoint(1, 1), new RoutePoint(1.001, 1)], [], 100, 60);
    page.onShown();
    await ports.nav.startNavigation(plan);
    ports.nav.cardState = 'quotaExhausted';
    // Two changes before one frame still give one prompt, and a later change in the same state
    // gives none. Going back to 'normal' ends the stretch, so the next exhaustion could prompt
    // again; there it is held back because the page is not current.
    ports.nav.changed();
    ports.nav.changed();
    ports.frame();
    expect(ports.ui.quotaPrompts).toBe(1);
    ports.nav.changed();
    ports.frame();
    expect(ports.ui.quotaPrompts).toBe(1);
    ports.nav.cardState = 'normal';
    ports.nav.changed();
    ports.ui.current = false;
    ports.nav.cardState = 'quotaExhausted';
    ports.nav.changed();
    ports.frame();
    expect(ports.ui.quotaPrompts).toBe(1);
  });
});

describe('arrival notice on the page', () => {
  it('comes with arrival, stays after the exit, goes with the finish', async () => {
    page.onShown();
    await page.flow.startRide({ skipCountdown: true });
    const plan = new RoutePlan([new RoutePoint(1, 1), new RoutePoint(1.001, 1)], [], 100, 60);
    await ports.nav.startNavigation(plan);
    // Replaces the engine with a copy that has arrived, then announces it through `changed()`. The
    // notice must outlive `stopNavigation()`, since it belongs to the ride and goes when the
    // recorder stops.
    ports.nav.engine = { ...ports.nav.engine!, state: 'arrived', remainingDistanceM: 0 };
    ports.nav.changed();
    expect(page.navigationFeedback?.showArrivalNotice).toBe(true);
    ports.nav.stopNavigation();
    expect(page.navigationFeedback?.showArrivalNotice).toBe(true);
    await ports.recorder.stop();
    expect(page.navigationFeedback?.showArrivalNotice).toBe(false);
  });
});
