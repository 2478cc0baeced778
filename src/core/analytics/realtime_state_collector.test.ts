/*
 * Runs the collector against an in-memory account, a fake lifecycle and a fresh module registry,
 * and checks the snapshots, presence reports and usage calls that come out. `harness` wires up a
 * collector; a case registers readers, then changes the account, the lifecycle or the clock and
 * looks at the result. The first group covers behaviour over time under a fake clock and calls
 * `start` where reports, probes or hooks matter. The second group checks how a module's view turns
 * into a state word, and reads the snapshot without starting the collector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { NavigatorState } from '../../platform/ui/navigator';
import { BuilderPageRoute } from '../../platform/ui/builder_routes';
import { DialogRoute } from '../../platform/ui/page_route';
import { ChangeNotifier } from '../../platform/foundation';

/**
 * Makes the notification callable from outside, so a case can play a service that tells its
 * listeners about a change.
 */
class Changes extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}
import {
  RealtimeModuleRegistry,
  type IntercomRealtimeView,
  type TranslationRealtimeView,
} from './realtime_module_readers';
import type { RealtimePresenceReport } from './realtime_presence_service';
import { RealtimeStateCollector, type RealtimeAccountSource } from './realtime_state_collector';
import { FakeLifecycle, USER_A } from './testing/analytics_fakes';

/**
 * The fields are open to change in the middle of a case, because the collector asks for them again
 * at each snapshot and credential check. `hooks` keeps what `start` installs, so a case can fire a
 * sign-out, a credential change or a retirement by hand; it is null until then.
 */
class Account implements RealtimeAccountSource {
  /**
   * The translation reader's ownership test and the metering case both rely on this starting value
   * of 1.
   */
  generation = 1;
  user: string | null = USER_A;
  token: string | null = 'token-a';
  teardown = false;
  hooks: { onCredentialsChanged: () => void; onSignOutStarted: () => void; onCredentialsRetired: () => void } | null =
    null;
  sessionGeneration = () => this.generation;
  sessionTeardown = () => this.teardown;
  currentUserId = () => this.user;
  cachedAccessToken = () => this.token;
  installHooks(hooks: NonNullable<Account['hooks']>) {
    this.hooks = hooks;
  }
}

/**
 * Returns a collector that is not started, so a case can register modules first. By default the
 * glasses check answers false and the classic list is empty, which reads as `idle` once sampled;
 * the options replace either answer. `reports` and `usage` collect, in order, what reaches the
 * sender and the usage observer.
 */
function harness(options: { glasses?: () => Promise<boolean>; classic?: () => Promise<string[]> } = {}) {
  const account = new Account();
  const lifecycle = new FakeLifecycle();
  // A registry of its own keeps the readers of one case out of the next; without it the collector
  // would use the shared `realtimeModuleReaders`.
  const modules = new RealtimeModuleRegistry();
  const reports: RealtimePresenceReport[] = [];
  const usage: Array<[Record<string, unknown>, string | null, number]> = [];
  const collector = new RealtimeStateCollector({
    account,
    lifecycle,
    modules,
    // Resolves without any network, so advancing the fake clock by 0 ms is enough to let a report
    // through.
    createSender: () => async (report) => {
      reports.push(report);
    },
    readGlassesConnected: options.glasses ?? (async () => false),
    readConnectedClassicDevices: options.classic ?? (async () => []),
    // Arrives asynchronously, so a snapshot taken right after `start` still shows the default
    // version.
    readPackageVersion: async () => '3.1.0',
  });
  // Has to be set before `start`, which makes the first usage call itself.
  collector.usageObserver = (snapshot, owner, generation) => usage.push([snapshot, owner, generation]);
  return { account, lifecycle, modules, reports, usage, collector };
}

/** A meeting of USER_A that is doing nothing. */
const idleMeeting = {
  currentRecord: { ownerUserId: USER_A, state: 'idle' },
  recorderCapturing: false,
  startingCapture: false,
  analyzing: false,
  coordinating: false,
  repairing: false,
  retryingRedactedAudio: false,
  pausing: false,
  finishing: false,
  clearingCloudJob: false,
  savingTranscriptEdit: false,
  shutdownPending: false,
};

/**
 * Takes a fresh snapshot at each call, so calls before and after a change can be compared.
 */
const states = (c: RealtimeStateCollector) => c.snapshot()['states'] as Record<string, string>;

describe('RealtimeStateCollector', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    // The fake clock must be in place before `start` creates its heartbeat, otherwise advancing
    // the time would not drive it.
    vi.useFakeTimers();
    h = harness();
  });
  // Releases the heartbeat and listeners of the shared harness; cases in this group that build
  // their own dispose of it themselves.
  afterEach(() => h.collector.dispose());

  it('reports neutral module states for modules nobody registered', async () => {
    h.collector.start();
    // Advancing by 0 ms lets pending promises settle, here the package version and the first
    // glasses sample.
    await vi.advanceTimersByTimeAsync(0);
    // The exact match also pins the set of keys. `page` is `unknown` because no route was pushed,
    // and `glasses` is `idle` rather than `unknown` because the probe answered false.
    expect(h.collector.snapshot()).toEqual({
      schema_version: 1,
      foreground: true,
      scene: 'general',
      platform: 'android',
      app_version: '3.1.0',
      translation_verified_at: null,
      translation_mode: 'none',
      page: 'unknown',
      states: {
        intercom: 'idle',
        private_call: 'idle',
        translation: 'idle',
        meeting: 'idle',
        meeting_analysis: 'idle',
        meeting_repair: 'idle',
        ride: 'idle',
        navigation: 'idle',
        glasses: 'idle',
        album_sync: 'idle',
      },
    });
  });

  it('names pages from the route stack; dialogs do not count and the background is unknown', () => {
    h.collector.start();
    const navigator = new NavigatorState({ observers: [h.collector.routeObserver] });
    function MainTabPage() {
      return null;
    }
    const tabs = new BuilderPageRoute(() => null, { name: '/home' });
    Object.assign(tabs, { page: createElement(MainTabPage) });
    void navigator.push(tabs);
    // The stored page is `home` at this point, and for that page the snapshot reports the selected
    // tab instead.
    h.collector.setMainDestination('album');
    expect(h.collector.snapshot()['page']).toBe('album');
    void navigator.push(new BuilderPageRoute(() => null, { name: '/meetings' }));
    expect(h.collector.snapshot()['page']).toBe('meetings');
    void navigator.push(new DialogRoute(() => null));
    expect(h.collector.snapshot()['page']).toBe('meetings');
    // Going to the background hides the page in the snapshot but keeps the stored one, so no route
    // has to be pushed again after `resumed`.
    h.lifecycle.emit('paused');
    expect(h.collector.snapshot()['page']).toBe('unknown');
    h.lifecycle.emit('resumed');
    // The first pop closes the dialog and the second the meetings page. That uncovers the tab
    // page, whose `album` destination was kept all along.
    navigator.pop();
    navigator.pop();
    expect(h.collector.snapshot()['page']).toBe('album');
    // This route has no name, so `meeting_detail` can only come from the component carried in
    // `page`.
    const detail = new BuilderPageRoute(() => null);
    function MeetingDetailPage() {
      return null;
    }
    Object.assign(detail, { page: createElement(MeetingDetailPage) });
    void navigator.push(detail);
    expect(h.collector.snapshot()['page']).toBe('meeting_detail');
  });

  it('reports running translation as unknown while the voice engine holds another channel', () => {
    const intercom: IntercomRealtimeView = {
      state: 'connected',
      engineExists: true,
      channelSwitching: false,
      realtimePurpose: 'translation',
      joinedChannel: 'corvanta_123',
      privateCallChannel: null,
      realtimeOwnedBy: () => true,
    };
    const translation: TranslationRealtimeView = {
      channelName: 'f2f_123456',
      directionStatus: { 'zh-en': 'running' },
      realtimeVerifiedAt: '2025-01-01T00:00:00Z',
      // Ownership needs both the user and the generation; the fake account starts with exactly
      // this pair.
      realtimeOwnedBy: (user, generation) => user === USER_A && generation === 1,
    };
    h.modules.register('intercom', { read: () => intercom });
    h.modules.register('translation', { read: () => translation });
    h.collector.start();
    // The engine sits in `corvanta_123` while the translation names `f2f_123456`, so `running` is
    // not confirmed. The verification time and the mode are withheld along with it.
    expect(h.collector.snapshot()).toMatchObject({
      translation_verified_at: null,
      translation_mode: 'none',
      states: { translation: 'unknown' },
    });
    // Registering the key again replaces the reader. Now the channels agree, and `f2f_` with six
    // digits gives `face_to_face`. The intercom stays `idle` because the engine's purpose is
    // `translation`, not `group`.
    h.modules.register('intercom', { read: () => ({ ...intercom, joinedChannel: 'f2f_123456' }) });
    expect(h.collector.snapshot()).toMatchObject({
      translation_verified_at: '2025-01-01T00:00:00Z',
      translation_mode: 'face_to_face',
      states: { translation: 'running', intercom: 'idle' },
    });
    // After sign-out nothing of the old user's translation is reported.
    h.account.user = null;
    h.account.token = null;
    // Without a user the translation is not owned, so its statuses count as an empty list and the
    // state ends as `idle`, not `unknown`.
    expect(states(h.collector).translation).toBe('idle');
  });

  // Only the id `cycling` is passed on; a different scene id is folded into `general`.
  it.each([
    ['cycling', 'cycling'],
    ['training', 'general'],
    ['family', 'general'],
  ])('reports the %s scene as %s', (sceneId, expected) => {
    h.modules.register('scene', { read: () => ({ sceneId }) });
    expect(h.collector.snapshot()['scene']).toBe(expected);
  });

  it("reports an owned meeting and idles another user's", () => {
    const meeting = {
      ...idleMeeting,
      currentRecord: { ownerUserId: USER_A, state: 'recording' },
      recorderCapturing: true,
      coordinating: true,
    };
    h.modules.register('meeting', { read: () => meeting });
    // `coordinating` feeds the analysis state alone; it is not one of the flags that turn a
    // meeting into `processing`.
    expect(states(h.collector)).toMatchObject({ meeting: 'recording', meeting_analysis: 'coordinating' });
    // The meeting view stays the same; what changes is that the signed-in user no longer equals
    // the record's owner.
    h.account.user = 'someone-else';
    expect(states(h.collector)).toMatchObject({ meeting: 'idle', meeting_analysis: 'idle' });
  });

  it('counts glasses as connected when the verified phone-paired device is among the classic devices', async () => {
    // The direct check says false, so the connection has to come from the name match: `  ACME
    // Glasses ` and `acme glasses` agree once case and outer spaces are ignored.
    const paired = harness({ glasses: async () => false, classic: async () => ['  ACME Glasses ', 'Headset'] });
    paired.modules.register('externalDevice', {
      read: () => ({ connected: true, connectionVerified: true, deviceName: 'acme glasses' }),
    });
    paired.collector.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(states(paired.collector).glasses).toBe('connected');
    paired.collector.dispose();
  });

  it('forgets a probe sample after 20 s and then reports connecting or unknown', async () => {
    let connecting = false;
    // This promise never settles, so the probe has no answer and the result depends on the
    // auto-connect reader alone.
    const probe = harness({ glasses: () => new Promise(() => undefined) });
    probe.modules.register('glassesAutoConnect', { read: () => ({ connecting }) });
    probe.collector.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(states(probe.collector).glasses).toBe('unknown');
    connecting = true;
    expect(states(probe.collector).glasses).toBe('connecting');
    probe.collector.dispose();

    const once = harness({ glasses: async () => true });
    once.collector.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(states(once.collector).glasses).toBe('connected');
    once.collector.dispose(); // no more heartbeats
    // Just past the sample's life of 20 s. With the heartbeat still running, a new sample at 15 s
    // would have renewed it.
    await vi.advanceTimersByTimeAsync(20_001);
    expect(states(once.collector).glasses).toBe('unknown');
  });

  it('merges changes 300 ms apart into one report and closes the report session at sign-out', async () => {
    const intercomChanges = new Changes();
    let phase: 'idle' | 'incoming' = 'idle';
    h.modules.register('privateCall', { read: () => ({ phase }), changes: intercomChanges });
    h.collector.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports).toHaveLength(1);
    phase = 'incoming';
    intercomChanges.changed();
    await vi.advanceTimersByTimeAsync(300);
    // Comes 300 ms after the first change and joins it: 1000 ms after that first change there is
    // one new report, sequence 2. The call notifies even though the page is `unknown` and the tab
    // does not show in the snapshot.
    h.collector.setMainDestination('riding');
    await vi.advanceTimersByTimeAsync(700);
    expect(h.reports.map((r) => r.sequence)).toEqual([1, 2]);
    expect((h.reports[1]!.snapshot['states'] as Record<string, string>).private_call).toBe('incoming');

    // The closing report continues the numbering of its session, 3 after 1 and 2.
    h.account.hooks!.onSignOutStarted();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports.at(-1)!.body).toEqual({
      p_session_id: h.reports[0]!.sessionId,
      p_sequence: 3,
      p_snapshot: {},
      p_closed: true,
    });
    // Usage is closed as well, with an empty snapshot and no owner, under the generation that is
    // still current.
    expect(h.usage.at(-1)).toEqual([{}, null, 1]);
    // The old credentials are still readable, but nothing more goes out with them.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reports).toHaveLength(3);
    // Plays the next sign-in: the hook approves the new credentials, and a session with another id
    // starts again at sequence 1.
    h.account.generation = 3;
    h.account.hooks!.onCredentialsChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports.at(-1)).toMatchObject({ sequence: 1, closed: false });
    expect(h.reports.at(-1)!.sessionId).not.toBe(h.reports[0]!.sessionId);
  });

  it('stops for good when the credentials are retired', async () => {
    h.collector.start();
    await vi.advanceTimersByTimeAsync(0);
    h.account.hooks!.onCredentialsRetired();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports.at(-1)).toMatchObject({ closed: true });
    const count = h.reports.length;
    // `retired` makes the credential hook return early, and the lifecycle listener has already
    // been removed, so neither step can revive the reports.
    h.account.hooks!.onCredentialsChanged();
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.reports).toHaveLength(count);
    expect(h.collector.retired).toBe(true);
  });

  it('meters usage with the gated owner and generation', async () => {
    h.collector.start();
    // The usage call comes straight out of `start`, so no timer has to run. The slice drops the
    // snapshot and leaves the owner and the generation.
    expect(h.usage.at(-1)!.slice(1)).toEqual([USER_A, 1]);
  });
});

describe('module states of the snapshot', () => {
  // Reads `connected` as it stands. The rows lay their changes over it, so a row's own fields
  // explain its result.
  const stableIntercom: IntercomRealtimeView = {
    state: 'connected',
    engineExists: true,
    channelSwitching: false,
    realtimePurpose: 'group',
    joinedChannel: 'team_1',
    privateCallChannel: null,
    realtimeOwnedBy: () => true,
  };

  // `reconnecting` passes through in the engine's own word while `failed` is renamed to `error`. A
  // missing engine, another purpose or another owner gives `idle`, even though the view still says
  // `connected`.
  it.each<[string, Partial<IntercomRealtimeView>, string]>([
    ['connected and stable', {}, 'connected'],
    ['switching channels', { channelSwitching: true }, 'connecting'],
    ['failed', { state: 'failed' }, 'error'],
    ['reconnecting', { state: 'reconnecting' }, 'reconnecting'],
    ['connected without an engine', { engineExists: false }, 'idle'],
    ['held for another purpose', { realtimePurpose: 'translation' }, 'idle'],
    ['owned by someone else', { realtimeOwnedBy: () => false }, 'idle'],
  ])('intercom %s reads %s', (_label, change, expected) => {
    // The collector is not started: `snapshot` reads the modules without it, so there is no timer
    // or subscription to release.
    const h = harness();
    h.modules.register('intercom', { read: () => ({ ...stableIntercom, ...change }) });
    expect(states(h.collector).intercom).toBe(expected);
  });

  it.each<[string, Partial<IntercomRealtimeView>, string]>([
    ['on a stable engine holding the call channel', { privateCallChannel: 'call_1' }, 'active'],
    ['without the call channel', { privateCallChannel: null }, 'ending'],
    ['on an engine that is switching', { privateCallChannel: 'call_1', channelSwitching: true }, 'ending'],
  ])('an active private call %s reads %s', (_label, change, expected) => {
    const h = harness();
    // The call state does not depend on the purpose. The last row ends as `ending` through
    // `channelSwitching` alone, although it holds `call_1`.
    h.modules.register('intercom', { read: () => ({ ...stableIntercom, realtimePurpose: 'private', ...change }) });
    h.modules.register('privateCall', { read: () => ({ phase: 'active' }) });
    expect(states(h.collector).private_call).toBe(expected);
  });

  // The rows fix the precedence: arrival beats offline, and offline beats the plain navigating
  // state. `offRoutePending` has no word of its own and reads `navigating`.
  it.each<[string, Record<string, unknown>, string]>([
    ['no engine', { engineState: null, cardState: 'normal' }, 'idle'],
    ['arrived, also while offline', { engineState: 'arrived', cardState: 'offline' }, 'arrived'],
    ['offline', { engineState: 'navigating', cardState: 'offline' }, 'offline'],
    ['rerouting by the card', { engineState: 'navigating', cardState: 'rerouting' }, 'rerouting'],
    ['rerouting by the engine', { engineState: 'rerouting', cardState: 'normal' }, 'rerouting'],
    ['off the route', { engineState: 'offRoutePending', cardState: 'normal' }, 'navigating'],
  ])('navigation with %s reads %s', (_label, view, expected) => {
    const h = harness();
    h.modules.register('navigation', { read: () => view as never });
    expect(states(h.collector).navigation).toBe(expected);
  });

  // A record that says `recording` is not enough without the native recorder. A repair shows in
  // two states at once, as `processing` for the meeting and for `meeting_repair`.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['starting a capture', { startingCapture: true }, { meeting: 'starting' }],
    [
      'recording without the native recorder capturing',
      { currentRecord: { ownerUserId: USER_A, state: 'recording' } },
      { meeting: 'idle' },
    ],
    ['finishing', { finishing: true }, { meeting: 'processing' }],
    [
      'repairing',
      { repairing: true },
      { meeting: 'processing', meeting_repair: 'processing', meeting_analysis: 'idle' },
    ],
    ['analysing', { analyzing: true }, { meeting: 'processing', meeting_analysis: 'analyzing' }],
    ['paused', { currentRecord: { ownerUserId: USER_A, state: 'paused' } }, { meeting: 'paused' }],
    ['interrupted', { currentRecord: { ownerUserId: USER_A, state: 'interrupted' } }, { meeting: 'interrupted' }],
  ])('a meeting %s reads %o', (_label, change, expected) => {
    const h = harness();
    h.modules.register('meeting', { read: () => ({ ...idleMeeting, ...change }) as never });
    // Checks just the states a row names and leaves the others open.
    expect(states(h.collector)).toMatchObject(expected);
  });

  it('reports a user-started import as syncing and the ride recorder by its state', () => {
    const h = harness();
    h.modules.register('albumImport', { read: () => ({ userInitiatedImportingForCurrentAccount: true }) });
    h.modules.register('ride', { read: () => ({ state: 'paused' }) });
    // Neither reader is compared with the signed-in user by the collector, and the ride's state is
    // passed on word for word.
    expect(states(h.collector)).toMatchObject({ album_sync: 'syncing', ride: 'paused' });
  });
});
