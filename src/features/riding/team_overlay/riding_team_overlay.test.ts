/*
 * Drives a RidingPageState with fake sharing, member rows and voice, and checks its team markers,
 * avatar look-ups, talk pulse, camera moves, selection and talk control. teamRig builds the fakes
 * and records what the page asks of them. A test changes a fake, whose listeners are told, then
 * awaits flush() so that pending marker builds settle before it reads the result. Each test gets
 * new ports, a new rig and a new page on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { loadDeferredTexts } from '../../../core/i18n/catalogue';
import { TeamMemberLocation } from '../../../core/map/models';
import { ChangeNotifier } from '../../../platform/foundation';
import type { MapController, MapMarker, MarkerIcon } from '../../../platform/map';
import { RidingPageState } from '../page/riding_page_state';
import { fixAt, testPorts, type TestPorts } from '../page/riding_test_ports';
import type { RidingTeamPorts, RidingTeamSession, RidingVoiceState } from './riding_team_ports';
import { mapTalkControlModel } from './riding_team_views';

/**
 * The time stamp is taken from the fake clock, so ageMs: 40_000 makes a row exactly 40 s old at
 * the moment of the call.
 */
const row = (userId: string, lat: number, lng: number, extra: { ageMs?: number; speed?: number; nickname?: string } = {}) =>
  new TeamMemberLocation(userId, extra.nickname ?? userId.toUpperCase(), lat, lng, extra.speed ?? 0, 0, Date.now() - (extra.ageMs ?? 0));

class FakeSharing extends ChangeNotifier {
  session: RidingTeamSession | null = null;
  permissionAsks: Array<{ openSettingsIfDeniedForever?: boolean }> = [];
  changed(): void {
    this.notifyListeners();
  }
  /**
   * Answers false, as if sharing had not started, and keeps the options so that tests can tell a
   * plain request from one that may open the settings.
   */
  async requestPermissionAndStart(options: { openSettingsIfDeniedForever?: boolean }): Promise<boolean> {
    this.permissionAsks.push(options);
    return false;
  }
}

class FakeRepo extends ChangeNotifier {
  members: TeamMemberLocation[] = [];
  /**
   * Replaces the rows and tells the listeners. Assigning members directly changes them silently,
   * which the test of showing the tab depends on.
   */
  set(members: TeamMemberLocation[]): void {
    this.members = members;
    this.notifyListeners();
  }
  changed(): void {
    this.notifyListeners();
  }
}

class FakeVoice extends ChangeNotifier {
  state: RidingVoiceState = 'idle';
  hasEngine = false;
  activeTeam: { id: string; roomName: string } | null = null;
  participantCount = 0;
  members: Array<{ userId: string; isLocal: boolean; speaking: boolean }> = [];
  /**
   * The rider's own entry, u1, is talking in each call, even with no ids given; the pulse
   * therefore has to ignore the local voice.
   */
  speaking(...ids: string[]): void {
    this.members = [{ userId: 'u1', isLocal: true, speaking: true }, ...ids.map((userId) => ({ userId, isLocal: false, speaking: true }))];
    this.notifyListeners();
  }
}

function teamRig() {
  const sharing = new FakeSharing();
  const repo = new FakeRepo();
  const voice = new FakeVoice();
  const avatarAsks: string[][] = [];
  const opened: string[] = [];
  // By default no avatar is found; answerAvatars swaps the reply during a test.
  let avatarAnswer: (ids: readonly string[]) => Promise<ReadonlyMap<string, string>> = async () => new Map();
  /** While set, badge drawings wait for it (to finish builds out of order). */
  let hold: Promise<void> | null = null;
  const icon = (url: string): MarkerIcon => ({ kind: 'bitmap', url, width: 44, height: 44 });
  const state = { cycling: false, inRoom: false, canEnter: true };
  const ports: RidingTeamPorts = {
    sharing,
    shareRepo: repo,
    voice: () => voice,
    icons: {
      markerFor: async (avatar, color, pulse, _nickname, userId) => {
        // Read once when a drawing begins: a drawing that started while held keeps waiting for its
        // gate even after hold is set back to null.
        const gate = hold;
        if (gate) await gate;
        // The arguments are written into the url, so a test can read from a marker which user,
        // pulse phase and avatar it was drawn with.
        return icon(`${userId}|${pulse}|${avatar}|${color.toString(16)}`);
      },
      headingBeamFor: async (color) => icon(`beam|${color.toString(16)}`),
    },
    userAvatars: (ids) => {
      avatarAsks.push([...ids]);
      return avatarAnswer(ids);
    },
    cachedUser: () => ({ id: 'u1', name: 'Ada' }),
    ownsRoomSession: () => state.inRoom,
    sceneIsCycling: () => state.cycling,
    // Remembers the switch, so the next sceneIsCycling() answers true and a second switch would
    // show up in opened.
    setCyclingScene: (source) => {
      state.cycling = true;
      opened.push(`scene:${source}`);
    },
    canEnterRoom: async (_user, team) => {
      opened.push(`check:${team}`);
      return state.canEnter;
    },
    presentRoom: async (team) => void opened.push(`room:${team}`),
  };
  // Puts rows and session in place before either fake tells its listeners, so the page does not
  // see a ride without its rows.
  const startRide = (members: TeamMemberLocation[], extra: Partial<RidingTeamSession> = {}) => {
    repo.members = members;
    sharing.session = {
      teamId: 't1',
      leaderUserId: 'u1',
      // A getter, so rows set later through the repo also appear in the running session.
      get members() {
        return repo.members;
      },
      activeAlert: null,
      locationDenied: false,
      sharingCount: 0,
      onlineCount: 1,
      ...extra,
    };
    sharing.changed();
    repo.changed();
  };
  return {
    ports,
    sharing,
    repo,
    voice,
    avatarAsks,
    opened,
    state,
    startRide,
    answerAvatars: (answer: typeof avatarAnswer) => (avatarAnswer = answer),
    holdDrawings: () => {
      // The assertion holds because a Promise runs its executor at once, so release is assigned
      // before it is returned.
      let release!: () => void;
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Cleared before the waiting drawings are let go, so builds that start afterwards do not
        // wait.
        hold = null;
        release();
      };
    },
  };
}

let ports: TestPorts;
let team: ReturnType<typeof teamRig>;
let page: RidingPageState;
const camera: string[] = [];
/**
 * Notes each camera call as text, such as "to 31.2000,121.4000 z15" or "fit 80", to be compared
 * with the expected moves.
 */
const controller = {
  animateCamera: async (c: { target?: { latitude: number; longitude: number }; zoom?: number }) => void camera.push(`to ${c.target?.latitude.toFixed(4)},${c.target?.longitude.toFixed(4)} z${c.zoom}`),
  fitBounds: async (_b: unknown, padding: number) => void camera.push(`fit ${padding}`),
} as unknown as MapController;

/**
 * Moves the clock by 0 ms: pending promise callbacks run, but no time passes for the pulse or the
 * avatar wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ids = (markers: readonly MapMarker[]) => markers.map((m) => m.id);

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  I18nService.instance.init({ languageCode: 'en' });
  await loadDeferredTexts();
  ports = testPorts();
  team = teamRig();
  // The team ports must be in place before the page is built from ports.
  Object.assign(ports, { team: team.ports });
  // This array is shared by all tests, unlike the rig and the page, and has to be emptied by hand.
  camera.length = 0;
  page = new RidingPageState(ports, () => undefined);
  page.mount();
  page.mapCreated(controller);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that timers of the page are cleared on
  // the clock that made them.
  page.dispose();
  vi.useRealTimers();
});

describe('team riders on the riding map', () => {
  it('shows the newest marker build even when an older one finishes after it', async () => {
    team.startRide([row('u2', 31.2, 121.4), row('u3', 31.3, 121.4)]);
    await flush();
    expect(ids(page.team.markers)).toEqual(['u2', 'u3']);
    // u3 leaves while the build that still has them waits for its drawings.
    const release = team.holdDrawings();
    // Not awaited, since this build cannot finish before release().
    void page.team.refreshMarkers();
    await flush();
    // Only the older build had to wait, as the gate is gone before set() starts the newer one. In
    // whatever order the two end, u3 must not come back.
    release();
    team.repo.set([row('u2', 31.2, 121.4)]);
    await flush();
    expect(ids(page.team.markers)).toEqual(['u2']);
  });

  it('asks avatars in one batch and asks a miss again only after 120 s; a found one never again', async () => {
    team.answerAvatars(async () => new Map([['u2', 'https://project.example/storage/v1/object/public/avatars/u2.png']]));
    team.startRide([row('u2', 31.2, 121.4), row('u3', 31.3, 121.4)]);
    await flush();
    // The riders come first and the rider's own id, u1, last, all in one request.
    expect(team.avatarAsks).toEqual([['u2', 'u3', 'u1']]);
    expect(page.team.markers.find((m) => m.id === 'u2')!.icon).toMatchObject({ url: expect.stringContaining('/avatars/u2.png') });
    // Row changes within 120 s ask nothing, whatever the look-up found.
    await vi.advanceTimersByTimeAsync(119_000);
    // A new array with the same rows is enough to count as a change of the rows.
    team.repo.set([...team.repo.members]);
    await flush();
    expect(team.avatarAsks).toHaveLength(1);
    // A failed look-up is not reported and only moves the next one 120 s on.
    team.answerAvatars(async () => Promise.reject(new Error('offline')));
    // The clock now stands 120 s after the first look-up: u3 and u1 were misses and are asked
    // again, u2 was found and is left out.
    await vi.advanceTimersByTimeAsync(1_000);
    team.repo.set([...team.repo.members]);
    await flush();
    expect(team.avatarAsks).toEqual([['u2', 'u3', 'u1'], ['u3', 'u1']]);
    team.repo.set([...team.repo.members]);
    await flush();
    expect(team.avatarAsks).toHaveLength(2);
    // The failed look-up started a new wait, so the third request comes 120 s after it.
    await vi.advanceTimersByTimeAsync(120_000);
    team.repo.set([...team.repo.members]);
    await flush();
    expect(team.avatarAsks).toHaveLength(3);
  });

  it('pulses the talking riders every 600 ms, keeps one timer for the same talker and stops with the last', async () => {
    team.startRide([row('u2', 31.2, 121.4), row('u3', 31.3, 121.4), row('u4', 31.4, 121.4, { ageMs: 40_000 })]);
    await flush();
    // The second part of the url is the pulse: '0' is no ring, '1' and '2' are the two phases that
    // alternate.
    const pulse = (id: string) => (page.team.markers.find((m) => m.id === id)!.icon as { url: string }).url.split('|')[1];
    team.voice.speaking('u2');
    await flush();
    expect(page.team.pulseRunning).toBe(true);
    expect([pulse('u2'), pulse('u3')]).toEqual(['1', '0']);
    await vi.advanceTimersByTimeAsync(600);
    expect(pulse('u2')).toBe('2');
    // The same talker again: the pulse goes on in its phase.
    team.voice.speaking('u2');
    // Halfway through the interval the phase is still '2', so the repeated report did not reset
    // it; after the full 600 ms it turns to '1'.
    await vi.advanceTimersByTimeAsync(300);
    expect(pulse('u2')).toBe('2');
    await vi.advanceTimersByTimeAsync(300);
    expect(pulse('u2')).toBe('1');
    // A second talker joins; a stale one never rings.
    team.voice.speaking('u2', 'u3', 'u4');
    await flush();
    expect([pulse('u3'), pulse('u4')]).toEqual(['1', '0']);
    // Only the local rider is still talking, and that must stop the timer and clear the rings.
    team.voice.speaking();
    await flush();
    expect(page.team.pulseRunning).toBe(false);
    expect(page.team.pulseOn).toBe(false);
    expect([pulse('u2'), pulse('u3')]).toEqual(['0', '0']);
  });

  it('fits the rider alone at zoom 15 and the team with 80 px, leaving follow mode', async () => {
    // With no other riders in the team this position is all there is to show, which gives the zoom
    // 15 move; one more rider turns it into a fit of bounds.
    Object.assign(ports, { teamSelfPosition: () => fixAt(31.2, 121.4) });
    team.startRide([]);
    await page.team.fitAll();
    expect(page.following).toBe(false);
    team.startRide([row('u2', 31.25, 121.45)]);
    await page.team.fitAll();
    expect(camera).toHaveLength(2);
    expect(camera[0]).toMatch(/ z15$/);
    expect(camera[1]).toBe('fit 80');
    expect(ports.events.filter(([e]) => e === 'team_map_fit_all')).toHaveLength(2);
  });

  it('a picked rider gives way to the strip when its coordinate becomes (0, 0); a map tap then only drops the pick', async () => {
    team.startRide([row('u2', 31.2, 121.4)]);
    page.team.focus('u2', 'strip');
    expect(page.team.selectedMember?.userId).toBe('u2');
    expect(ports.events).toContainEqual(['team_map_member_focus', { source: 'strip' }]);
    team.repo.set([row('u2', 0, 0)]);
    expect(page.team.selectedMember).toBeNull();
    // The pick itself survives the lost coordinate: the id stays while selectedMember is null. The
    // first map tap clears the id, and only the next one opens the destination sheet.
    expect(page.team.selectedUserId).toBe('u2');
    let sheets = 0;
    // The comma expression counts the opening and answers null, the same answer the sheet gives
    // for cancel.
    ports.ui.destinationSheet = async () => (sheets++, null);
    page.onShown();
    page.mapTapped({ latitude: 31, longitude: 121 });
    await flush();
    expect(page.team.selectedUserId).toBeNull();
    expect(sheets).toBe(0);
    page.mapTapped({ latitude: 31, longitude: 121 });
    await flush();
    expect(sheets).toBe(1);
  });

  it('the talk control leads to the intercom list (switching the scene to cycling once) or back into the room', async () => {
    await page.team.talk();
    await page.team.talk();
    // Two calls, one scene switch: the fake reports cycling after the first. The intercom list is
    // opened both times.
    expect(team.opened).toEqual(['scene:riding_entry']);
    expect(ports.ui.pushed).toEqual(['/intercom', '/intercom']);
    team.voice.activeTeam = { id: 't1', roomName: 'corvanta_T1' };
    team.state.inRoom = true;
    page.onShown();
    await page.team.talk();
    // slice(1) skips the scene entry recorded earlier. Entry is checked before the room is shown,
    // and a refusal below leaves the check as the last step.
    expect(team.opened.slice(1)).toEqual(['check:t1', 'room:t1']);
    team.state.canEnter = false;
    await page.team.talk();
    expect(team.opened.slice(3)).toEqual(['check:t1']);
  });

  // The empty object in the first row matters: showing the tab asks without
  // openSettingsIfDeniedForever, so it does not request the settings by itself.
  it.each([
    ['waiting for location', true, [{}]],
    ['sharing already', false, []],
  ])('showing the tab with a ride %s: a start is asked only while it waits for location, and the riders are redrawn', async (_name, denied, asks) => {
    team.startRide([row('u2', 31.2, 121.4)], { locationDenied: denied });
    await flush();
    page.onHidden();
    // Assigned without telling the listeners, so u3 can appear only if onShown redraws the riders.
    team.repo.members = [row('u2', 31.2, 121.4), row('u3', 31.3, 121.4)];
    page.onShown();
    await flush();
    expect(team.sharing.permissionAsks).toEqual(asks);
    expect(ids(page.team.markers)).toEqual(['u2', 'u3']);
  });

  it('a denied ride asks for location access with the settings when denied forever', () => {
    team.startRide([], { locationDenied: true });
    // An explicit request, unlike the one made when the tab is shown, may lead on to the settings.
    page.team.requestLocation();
    expect(team.sharing.permissionAsks).toEqual([{ openSettingsIfDeniedForever: true }]);
  });
});

describe('the map talk control', () => {
  // The counts need a live room: while reconnecting, the same 2 sharing and 3 online give neither
  // a badge nor a count in the texts. Once live, the badge reads sharing over online, "2/3".
  it.each([
    ['no room', { inRoom: false, live: false, sharing: 0, online: 3 }, { label: 'Talk', semanticLabel: 'Talk. Ride Together', tooltip: 'Ride Together', badge: null, active: false }],
    ['in room, reconnecting', { inRoom: true, live: false, sharing: 2, online: 3 }, { label: 'Call', semanticLabel: 'Call. Return to group call', tooltip: 'Return to group call', badge: null, active: false }],
    [
      'in room, live',
      { inRoom: true, live: true, sharing: 2, online: 3 },
      { label: 'Call', semanticLabel: 'Call. Return to group call. 2 sharing location, 3 online', tooltip: 'Return to group call · 2 sharing location, 3 online', badge: '2/3', active: true },
    ],
  ])('%s', (_name, input, expected) => {
    expect(mapTalkControlModel(input)).toEqual(expected);
  });

  it('reads the counts of the ride, or the room without a ride: the rider alone shows 0 over 1', () => {
    team.voice.state = 'connected';
    team.voice.hasEngine = true;
    team.voice.participantCount = 4;
    team.voice.activeTeam = { id: 't1', roomName: 'corvanta_T1' };
    team.state.inRoom = true;
    // Without a ride the online count is the room's participantCount, 4, and nobody counts as
    // sharing.
    expect(page.team.talkControl).toEqual({ inRoom: true, live: true, sharing: 0, online: 4 });
    // The ride's own counts now replace those of the room, so the badge is 0/1 although
    // participantCount is still 4.
    team.startRide([], { sharingCount: 0, onlineCount: 1 });
    expect(mapTalkControlModel(page.team.talkControl).badge).toBe('0/1');
    // The language changes between two calls with no new page, so the model has to look up its
    // texts each time it is built.
    I18nService.instance.init({ languageCode: 'zh' });
    expect(mapTalkControlModel(page.team.talkControl)).toMatchObject({ label: '通话', tooltip: '返回队伍通话 · 0 人共享位置，1 人在线' });
  });
});
