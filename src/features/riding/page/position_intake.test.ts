/*
 * Checks what a riding page makes of the positions it receives, using fake ports and a fake clock
 * that each test moves by hand. Fixes reach the page in three ways: through the location stream,
 * through the one-shot request, or by a direct call on the intake. The outcome is read from the
 * recorder's state, the intake's fields or recorded camera moves. The auto pause tests depend on
 * both fixes and elapsed time, so they alternate the two in small steps. Limits are tested on both
 * sides wherever one decides a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { haversineMeters } from '../../../core/map/geofence_service';
import { RidingPageState } from './riding_page_state';
import { fixAt, testPorts, type TestPorts } from './riding_test_ports';

let ports: TestPorts;
let page: RidingPageState;
/**
 * Taken from the same distance function the code under test uses, so a position built as so many
 * metres north measures as that many metres again, up to rounding.
 */
const mPerDegLat = haversineMeters(0, 0, 1, 0);
const north = (m: number) => 47 + m / mPerDegLat;

// The page is mounted but not shown. Each test shows it when ready, because showing starts the
// timers and the first position request.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  I18nService.instance.init({ languageCode: 'en' });
  ports = testPorts();
  page = new RidingPageState(ports, () => undefined);
  page.mount();
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe('freshness', () => {
  // Both limits are inclusive: 30 s into the past, and 5 s into the future for a device clock that
  // differs a little.
  it.each([
    { ageMs: 30_000, fresh: true },
    { ageMs: 31_000, fresh: false },
    { ageMs: -5_000, fresh: true },
    { ageMs: -6_000, fresh: false },
  ])('a fix $ageMs ms old is fresh: $fresh', ({ ageMs, fresh }) => {
    expect(page.intake.isFreshPosition(fixAt(47, 8, { ageMs }))).toBe(fresh);
  });
});

describe('idle centring and health checks', () => {
  it('centres once at zoom 17 while following, never with following off', async () => {
    const moves: unknown[] = [];
    // The stub stands in for the map and only notes each camera move, so a test can count them.
    page.camera.controller = { animateCamera: async (c: unknown) => void moves.push(c) } as never;
    ports.loc.current = fixAt(47, 8);
    page.onShown();
    // Showing the page asks for a position at once; this lets that request finish without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([{ target: { latitude: 47, longitude: 8 }, zoom: 17 }]);
    ports.loc.current = fixAt(47.001, 8);
    // One idle refresh period later a new fix arrives 0.001° further north, yet the map stays put
    // because the page has already centred once.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(moves).toHaveLength(1);

    const other = new RidingPageState(ports, () => undefined);
    other.mount();
    other.camera.controller = { animateCamera: async (c: unknown) => void moves.push(c) } as never;
    // Following is switched off before the page is shown, since the first refresh would centre
    // straight away. The first page is still running on the same ports, so the unchanged count
    // covers both.
    other.setFollowing(false, 'gesture');
    other.onShown();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(moves).toHaveLength(1);
    other.dispose();
  });

  it('asks for a fresh fix only during a ride, once the fix is 20 s old, never twice within 15 s', async () => {
    ports.loc.current = fixAt(47, 8);
    page.onShown();
    await vi.advanceTimersByTimeAsync(0);
    const idleCalls = ports.loc.currentCalls;
    await vi.advanceTimersByTimeAsync(10_000);
    // Idle: the 5 s health check asks nothing (the idle refresh runs every 15 s only).
    expect(ports.loc.currentCalls).toBe(idleCalls);
    await ports.recorder.start('cycling');
    // With no answer to the request, the page's fix from the start of the test goes on ageing. It
    // is 10 s old at this point.
    ports.loc.current = null;
    const before = ports.loc.currentCalls;
    await vi.advanceTimersByTimeAsync(5_000); // fix 15 s old
    expect(ports.loc.currentCalls).toBe(before);
    await vi.advanceTimersByTimeAsync(5_000); // 20 s
    expect(ports.loc.currentCalls).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(10_000); // 10 s later: too soon
    expect(ports.loc.currentCalls).toBe(before + 1);
    // This is 15 s after the first request, the shortest spacing allowed, so the second one goes
    // out.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ports.loc.currentCalls).toBe(before + 2);
  });
});

describe('auto pause and resume', () => {
  async function riding(): Promise<void> {
    page.onShown();
    await ports.recorder.start('cycling');
    ports.recorder.add(47, 8, Date.now());
  }
  // Without arguments this is a fix at the starting place with 5 m accuracy, well inside the 15 m
  // limit for a good fix.
  const good = (m = 0, accuracy = 5) => ports.loc.streams.add(fixAt(north(m), 8, { accuracy }));

  it('pauses after 30 s still with good fixes; a 16 m fix restarts the wait', async () => {
    await riding();
    for (let s = 0; s < 20; s++) {
      good();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // One metre beyond the limit is enough to clear the good-fix clock, and with it the 20 s of
    // stillness gathered so far.
    ports.loc.streams.add(fixAt(47, 8, { accuracy: 16 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.intake.stillSince).toBeNull();
    // Together with the 20 s before, these 29 s would be well past the 30 s wait, so still
    // recording here proves that the count began again.
    for (let s = 0; s < 29; s++) {
      good();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ports.recorder.state).toBe('recording');
    for (let s = 0; s < 3; s++) {
      good();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ports.recorder.state).toBe('paused');
    expect(page.intake.autoPaused).toBe(true);
  });

  // The accuracy limit of 30 m is inclusive. The distance is a hair over 20 m so that rounding
  // cannot push it below the limit.
  it.each([
    { name: '20 m with accuracy 30 m resumes', m: 20.001, accuracy: 30, ageMs: 0, resumes: true },
    { name: '20 m with accuracy 31 m is ignored', m: 20.001, accuracy: 31, ageMs: 0, resumes: false },
    { name: 'a 21 s old fix is ignored', m: 25, accuracy: 5, ageMs: 21_000, resumes: false },
  ])('auto resume: $name', async ({ m, accuracy, ageMs, resumes }) => {
    await riding();
    // Long enough to pass the 30 s of stillness, so each case starts from an automatic pause.
    for (let s = 0; s < 32; s++) {
      good();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ports.recorder.state).toBe('paused');
    ports.loc.streams.add(fixAt(north(m), 8, { accuracy, ageMs }));
    // Checked without moving the clock: the decision is made while the stream delivers the fix.
    expect(ports.recorder.state).toBe(resumes ? 'recording' : 'paused');
  });

  // A real stream with a distance filter falls silent once the phone stops moving: only the
  // health check's one-shot fixes tell the page the rider is still there.
  async function silentStop(phaseMs: number, fixAgeMs: number): Promise<number> {
    let oneShot = 0;
    // Every one-shot fix reports the place of the stop, 200 m north, with the age the case asks
    // for.
    ports.loc.currentPosition = async () => {
      oneShot++;
      return fixAt(north(200), 8, { ageMs: fixAgeMs });
    };
    page.onShown();
    // The stop falls phaseMs into the 5 s period of the health check started on show.
    await vi.advanceTimersByTimeAsync(phaseMs);
    await ports.recorder.start('cycling');
    // Ride 200 m north at 20 m/s, a streamed fix and a recorded point every second, then stop.
    for (let s = 0; s <= 10; s++) {
      if (s > 0) await vi.advanceTimersByTimeAsync(1000);
      // The distance is set by hand because confirming a movement also looks at the distance
      // recorded since the anchor, not just at the two points.
      ports.recorder.distanceM = s * 20;
      ports.recorder.add(north(s * 20), 8, Date.now());
      ports.loc.streams.add(fixAt(north(s * 20), 8, { ageMs: fixAgeMs }));
    }
    const stoppedAt = Date.now();
    // Small steps measure the moment of the pause to within 250 ms, and the two-minute cap ends
    // the loop if no pause comes.
    while (ports.recorder.state === 'recording' && Date.now() - stoppedAt < 120_000) await vi.advanceTimersByTimeAsync(250);
    expect(oneShot).toBeGreaterThan(0);
    return Date.now() - stoppedAt;
  }

  // Six phases times two fix ages give twelve cases, because the moment of the stop within the
  // health period shifts when the one-shot fixes arrive.
  it.each([0, 1000, 2000, 3000, 4000, 4500].flatMap((phaseMs) => [0, 1000].map((fixAgeMs) => ({ phaseMs, fixAgeMs }))))(
    'a silent stream pauses 25-35 s after a stop $phaseMs ms into the health period (one-shot fixes $fixAgeMs ms old)',
    async ({ phaseMs, fixAgeMs }) => {
      const pausedAfter = await silentStop(phaseMs, fixAgeMs);
      expect(ports.recorder.state).toBe('paused');
      // The band is the 30 s of stillness, give or take one 5 s health period.
      expect(pausedAfter).toBeGreaterThanOrEqual(25_000);
      expect(pausedAfter).toBeLessThanOrEqual(35_000);
    },
  );

  it('a ride started standing pauses on one-shot fixes alone, and moving resumes it', async () => {
    // The rider stands at one place and the stream stays silent until the ride off below.
    ports.loc.currentPosition = async () => fixAt(47, 8, { ageMs: 1000 });
    page.onShown();
    await ports.recorder.start('cycling');
    const started = Date.now();
    while (ports.recorder.state === 'recording' && Date.now() - started < 120_000) await vi.advanceTimersByTimeAsync(250);
    expect(ports.recorder.state).toBe('paused');
    expect(Date.now() - started).toBeLessThanOrEqual(35_000);
    // Riding off: the stream wakes up again with fixes further and further away.
    for (let m = 5; m <= 25 && ports.recorder.state === 'paused'; m += 5) {
      good(m);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ports.recorder.state).toBe('recording');
    expect(page.intake.autoPaused).toBe(false);
  });

  it('a one-shot fix worse than 15 m does not count as a good fix', async () => {
    ports.loc.currentPosition = async () => fixAt(47, 8, { accuracy: 40 });
    page.onShown();
    await ports.recorder.start('cycling');
    // Three times the stillness wait. Each 40 m fix clears the good-fix clock, so stillness does
    // not begin to count.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(ports.recorder.state).toBe('recording');
    expect(page.intake.lastGoodFixAt).toBeNull();
  });

  // The fix lies 200 m away, ten times the resume distance, so distance is not what holds it back:
  // automatic resume needs a pause that was automatic.
  it("never resumes the rider's own pause", async () => {
    await riding();
    page.pause();
    ports.loc.streams.add(fixAt(north(200), 8));
    expect(ports.recorder.state).toBe('paused');
  });
});

describe('heading', () => {
  it('takes the GPS heading above 1 m/s only, needs 5° to change, and keeps it at a segment start', async () => {
    const intake = page.intake;
    intake.compassHeading = 10;
    // At exactly 1 m/s the GPS heading is not used, so the compass value 10 is applied instead.
    expect(intake.applyHeading({ gpsHeading: 90, gpsSpeed: 1 })).toBe(true);
    expect(intake.heading).toBe(10);
    expect(intake.applyHeading({ gpsHeading: 90, gpsSpeed: 1.1 })).toBe(true);
    // From 90 to 94 is a 4° change and is ignored; 95, compared with 90 again, makes 5° and is
    // taken.
    expect(intake.applyHeading({ gpsHeading: 94, gpsSpeed: 2 })).toBe(false);
    expect(intake.applyHeading({ gpsHeading: 95, gpsSpeed: 2 })).toBe(true);
    page.onShown();
    await ports.recorder.start('cycling');
    ports.recorder.add(47, 8, Date.now());
    ports.recorder.add(47.001, 8, Date.now());
    expect(intake.heading).toBeCloseTo(0, 3);
    // This point lies due east of the last and would turn the heading to about 90, but it opens a
    // new segment, so no bearing is drawn across the gap.
    ports.recorder.add(47.001, 8.01, Date.now(), true);
    expect(intake.heading).toBeCloseTo(0, 3);
  });

  it('ignores compass turns while recording above 1 m/s; below it 4° is ignored and 5° applied', async () => {
    page.onShown();
    await vi.advanceTimersByTimeAsync(0);
    ports.compassStream.add(100);
    expect(page.intake.heading).toBe(100);
    ports.compassStream.add(104);
    expect(page.intake.heading).toBe(100);
    // The change is measured from the applied 100, not from the ignored 104, so small steps add
    // up.
    ports.compassStream.add(105);
    expect(page.intake.heading).toBe(105);
    await ports.recorder.start('cycling');
    page.intake.acceptPosition(fixAt(47, 8, { speed: 3, heading: 200 }));
    expect(page.intake.heading).toBe(200);
    // The reading is stored although the heading ignores it, which is why 300 is still the compass
    // value at the end.
    ports.compassStream.add(300);
    expect(page.intake.heading).toBe(200);
    page.onHidden();
    // The compass subscription ends with hiding, so this reading does not arrive.
    ports.compassStream.add(10);
    expect(page.intake.compassHeading).toBe(300);
  });
});

describe("the rider's position during a team ride", () => {
  it("takes the ride's fresh fix when newer, the ride's last fix while the page's own is old, else the page's", () => {
    const teamFresh: { value: ReturnType<typeof fixAt> | null } = { value: null };
    const teamLast: { value: ReturnType<typeof fixAt> | null } = { value: null };
    // Both ports read from holders, so each step below can change what the team session reports
    // without rebuilding the page.
    Object.assign(ports, { teamSelfPosition: () => teamFresh.value, teamLastPosition: () => teamLast.value });
    expect(page.intake.teamSelfPosition).toBeNull();
    // Only the ride's last, old fix: it is where the rider was last seen.
    teamLast.value = fixAt(47.001, 8, { ageMs: 60_000 });
    expect(page.intake.teamSelfPosition).toBe(teamLast.value);
    // The page's own fresh fix wins over an old one of the ride.
    const pageFix = fixAt(47.002, 8, { ageMs: 1_000 });
    page.intake.acceptPosition(pageFix);
    expect(page.intake.teamSelfPosition).toBe(pageFix);
    // A fresh and newer fix of the ride wins over the page's.
    teamFresh.value = fixAt(47.003, 8);
    expect(page.intake.teamSelfPosition).toBe(teamFresh.value);
    // The page's fix grown old: the ride's last one when newer, else still the page's.
    teamFresh.value = null;
    // The page's fix is now 41 s old. The session's fix of 35 s is newer and wins, while the one
    // of 45 s is older and loses.
    vi.advanceTimersByTime(40_000);
    teamLast.value = fixAt(47.004, 8, { ageMs: 35_000 });
    expect(page.intake.teamSelfPosition).toBe(teamLast.value);
    teamLast.value = fixAt(47.005, 8, { ageMs: 45_000 });
    expect(page.intake.teamSelfPosition).toBe(pageFix);
  });
});
