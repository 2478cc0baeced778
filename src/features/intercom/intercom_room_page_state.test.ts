// The voice room page's flows headless: fake services and a recording screen, fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { IntercomMember } from '../../core/intercom/intercom_service';
import type { IntercomSessionEvent } from '../../core/intercom/intercom_session_service';
import type { IntercomState } from '../../core/intercom/intercom_types';
import { Team, TeamMember } from '../../core/repositories/team';
import { IntercomRoomPageState, type RoomPageDeps } from './intercom_room_page_state';
import { RoomMuteRoster } from './room_mute_roster';

/**
 * The fifth argument makes "me" the host. The default page user is "me" as well, so these pages
 * offer the host's actions unless a case builds a page for someone else.
 */
const team = new Team('team-1', 'Riders', 'ABC234', 'corvanta_ABC234', 'me', '');

/**
 * Tests write the fields directly, and a write alone tells no one: the page hears of it at the
 * next ping, while getters that read the engine see it at once. The starting values describe a
 * user alone, one participant and one online id.
 */
class Engine extends ChangeNotifier {
  state: IntercomState = 'idle';
  channelName: string | null = null;
  privateChannel: string | null = null;
  groupChannelBeforePrivate: string | null = null;
  hasEngine = false;
  micEnabled = false;
  hostMuted = false;
  error: string | null = null;
  members: IntercomMember[] = [];
  participantCount = 1;
  onlineUserIds = new Set<string>(['me']);
  unmappedRemoteUids: number[] = [];
  presenceSyncError: string | null = null;
  hasUnconfirmedRemoteIdentities = false;
  /**
   * Derived from the list, so a case that patches the uids gets a matching count without setting
   * it.
   */
  get unmappedRemoteCount(): number {
    return this.unmappedRemoteUids.length;
  }
  setMicEnabled = vi.fn(async (enabled: boolean) => {
    this.micEnabled = enabled;
    return true;
  });
  ping(): void {
    this.notifyListeners();
  }
}

class Notifier extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

/**
 * Builds a page over fakes, not yet opened. With held set, the engine is already connected to the
 * team's room when the page is constructed, which is how a reopened room looks. The fakes come
 * back too, so a case can change them and ping.
 */
function world(options: { held?: boolean; ownAvatar?: string; rideOnScreen?: boolean; roster?: RoomMuteRoster | null } = {}) {
  const engine = new Engine();
  if (options.held) Object.assign(engine, { state: 'connected', channelName: team.roomName, hasEngine: true });
  const events: IntercomSessionEvent[] = [];
  const session = Object.assign(new Notifier(), {
    ownsRoomSession: () => options.held ?? false,
    attach: vi.fn(),
    joinRoom: vi.fn(async () => true),
    leave: vi.fn(async (): Promise<void> => undefined),
    // Hands the events out in order and null once the queue is empty, so a single ping can deliver
    // several events.
    consumeEvent: () => events.shift() ?? null,
  });
  const calls = Object.assign(new Notifier(), {
    phase: 'idle' as 'idle' | 'outgoing' | 'incoming' | 'active',
    lastError: '',
    call: vi.fn(async () => true),
    // Reading clears the code, so a later ping does not report the same ended call again.
    consumeLastError() {
      const code = this.lastError;
      this.lastError = '';
      return code;
    },
  });
  const invites = Object.assign(new Notifier(), { phase: 'idle' as 'idle' | 'outgoing' | 'incoming', peerId: '', invite: vi.fn(async () => true) });
  // One flat record for toasts, dialogs, tracking and page closing, each line with a prefix. Cases
  // can compare the order across these kinds or filter by prefix.
  const seen: string[] = [];
  const logs: string[] = [];
  // Stands for the navigator: false means that a sheet or dialog lies over the page, and popAbove
  // sets it back to true.
  let top = true;
  // Compared with undefined rather than defaulted with ??, so that a case could pass null for a
  // page without a roster.
  const roster = options.roster !== undefined ? options.roster : new RoomMuteRoster({ mutedMap: async () => new Map(), setMuted: async () => undefined }, team.id);
  // A leave or removal dialog stays open until the test answers it. This holds the resolver of the
  // latest dialog and does nothing before the first one.
  let confirmAnswer: (value: boolean) => void = () => undefined;
  const guide = { status: null as { isMiui: boolean; notificationsEnabled: boolean; canFullScreenIntent: boolean } | null, shown: 0 };
  const deps: RoomPageDeps = {
    engine,
    keepAlive: {
      // After markShown there is nothing left to evaluate, as with a guide already remembered as
      // shown.
      evaluate: async () => (guide.shown > 0 ? null : guide.status),
      markShown: async () => void guide.shown++,
      openSettings: async () => undefined,
    },
    session,
    calls,
    invites,
    teamMembers: vi.fn(async () => [new TeamMember('me', 'Me', ''), new TeamMember('bo', 'Bo', 'https://pics/bo.jpg')]),
    // Only "guest" has a profile picture; other ids are missing from the map rather than mapped to
    // an empty string.
    userAvatars: async (ids) => new Map(ids.filter((id) => id === 'guest').map((id) => [id, 'https://pics/guest.jpg'])),
    removeMember: async () => undefined,
    roster,
    join: {
      engineError: () => engine.error,
      deviceId: async () => 'device-1',
      micPermanentlyDenied: async () => false,
      track: (event) => void seen.push(`track:${event}`),
      log: () => undefined,
    },
    ui: {
      toast: (key, style) => void seen.push(`toast:${key}:${style}`),
      confirm: (title) => {
        seen.push(`dialog:${title}`);
        return new Promise<boolean>((resolve) => (confirmAnswer = resolve));
      },
      showMicDenied: async () => void seen.push('micDialog'),
      // Declines at once, so the keep-alive guide needs no answer from the test.
      confirmText: async (title) => {
        seen.push(`guide:${title}`);
        return false;
      },
      showQuotaPrompt: async () => void seen.push('quotaPrompt'),
      closeForFunding: () => void seen.push('closed:funding'),
      isTop: () => top,
      popAbove: () => {
        seen.push('popAbove');
        top = true;
      },
      popPage: () => void seen.push('popPage'),
      showLoading: () => void seen.push('mask:on'),
      hideLoading: () => void seen.push('mask:off'),
      keepAwake: (on) => void seen.push(`awake:${on}`),
      openMainMap: () => void seen.push('openMainMap'),
      popToHome: () => void seen.push('popToHome'),
    },
    ownAvatarUrl: (userId) => (userId === 'me' ? (options.ownAvatar ?? '') : ''),
    rideOnScreen: () => options.rideOnScreen ?? false,
    track: (event) => void seen.push(`track:${event}`),
    // Date.now follows the fake timers, so advancing them also moves the time by which the page
    // measures its intervals.
    nowMs: () => Date.now(),
    log: (line) => void logs.push(line),
  };
  const page = new IntercomRoomPageState(deps, team, { id: 'me', name: 'Me' });
  return {
    guide,
    engine,
    session,
    calls,
    events,
    page,
    seen,
    logs,
    invites,
    setTop: (value: boolean) => (top = value),
    // Wrapped in a function because each dialog replaces confirmAnswer; returning the variable
    // itself would hand out the initial empty function.
    answer: (value: boolean) => confirmAnswer(value),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the voice room page', () => {
  it('a held room reopened is connected from the first frame, with no join and no join attempt', async () => {
    const w = world({ held: true });
    // Read before open, so the connected state must come from the construction and not from a
    // join.
    expect(w.page.displayState).toBe('connected');
    await w.page.open();
    w.page.afterFirstFrame();
    expect(w.session.attach).toHaveBeenCalledWith(team, 'me');
    expect(w.session.joinRoom).not.toHaveBeenCalled();
    expect(w.seen.filter((line) => line.startsWith('track:'))).toEqual([]);
    expect(w.seen).toContain('awake:true');
    w.page.close();
  });

  it('shows "connecting" while its join runs, then the engine state', async () => {
    const w = world();
    // Not awaited, to look at the page while the join runs. The fake join succeeds without
    // touching the engine, so afterwards the page falls back to the engine's own "idle".
    const opening = w.page.open();
    expect(w.page.displayState).toBe('connecting');
    await opening;
    expect(w.page.displayState).toBe('idle');
    expect(w.seen).toContain('track:intercom_join_attempt');
    w.page.close();
  });

  it('"removed" with the member sheet open: the toast, then the sheet and the page closed', async () => {
    const w = world({ held: true });
    await w.page.open();
    w.setTop(false);
    // The mute event queued behind the removal must stay silent: the expected tail holds no mute
    // toast, because a user already removed has no use for it.
    w.events.push('removed', 'host_muted');
    w.session.ping();
    // The notification starts the leave without anyone awaiting it; the two empty advances give
    // its chained promises time to finish.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // Cut from the toast on, since opening the page has already written lines of its own, such as
    // awake:true.
    const tail = w.seen.slice(w.seen.indexOf('toast:intercom.removedFromRoom:warning'));
    expect(tail).toEqual(['toast:intercom.removedFromRoom:warning', 'track:intercom_leave', 'awake:false', 'mask:on', 'mask:off', 'popAbove', 'popPage']);
    w.page.close();
  });

  it('host mute events during a private call are consumed without a message', async () => {
    const w = world({ held: true });
    await w.page.open();
    w.engine.privateChannel = 'dm_a_b';
    w.events.push('host_muted', 'host_unmuted');
    w.session.ping();
    expect(w.seen.filter((line) => line.startsWith('toast:'))).toEqual([]);
    w.engine.privateChannel = null;
    // One new event after the call gives exactly one toast. Had the two earlier events been kept
    // back instead of consumed, they would show up here as well.
    w.events.push('host_muted');
    w.session.ping();
    expect(w.seen.filter((line) => line.startsWith('toast:'))).toEqual(['toast:intercom.hostMutedYou:warning']);
    w.page.close();
  });

  it.each([
    ['rejected', 'toast:intercom.privateCallRejected:warning'],
    ['no_answer', 'toast:intercom.privateCallNoAnswer:warning'],
    ['busy', 'toast:intercom.privateCallBusy:warning'],
    ['peer_hung_up', 'toast:intercom.privateCallHungUp:neutral'],
    ['failed', 'toast:intercom.privateCallAcceptFailed:error'],
    ['something_else', 'toast:intercom.privateCallFailed:error'],
    ['package_quota_exhausted', 'quotaPrompt'],
  ])('a private call ending with "%s" shows %s', async (code, shown) => {
    const w = world({ held: true });
    await w.page.open();
    // The ping alone makes the page read the code; the phase stays idle throughout. An unknown
    // code such as "something_else" ends in the general failure toast, while an exhausted package
    // opens the prompt instead of a toast.
    w.calls.lastError = code;
    w.calls.ping();
    expect(w.seen.at(-1)).toBe(shown);
    w.page.close();
  });

  it('five microphone taps within 3 s while host-muted give one toast and leave the microphone shut', async () => {
    const w = world({ held: true });
    w.engine.hostMuted = true;
    await w.page.open();
    // The taps fall at 0, 500, 1000, 1500 and 2000 ms, all inside the 3 s in which the toast is
    // not repeated.
    for (let i = 0; i < 5; i++) {
      await w.page.toggleMic();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(w.seen.filter((line) => line === 'toast:intercom.hostMutedCantUnmute:warning')).toHaveLength(1);
    expect(w.engine.setMicEnabled).not.toHaveBeenCalled();
    w.page.close();
  });

  it('a leave that never answers: the mask goes after 2 s and the page closes', async () => {
    const w = world({ held: true });
    // A promise that never settles, so only the page's own time limit can end the wait.
    w.session.leave.mockImplementation(() => new Promise<void>(() => undefined));
    await w.page.open();
    const leaving = w.page.leave();
    // One millisecond short of the limit the mask must still be up; the next advance reaches 2,000
    // ms exactly and releases it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(w.seen).not.toContain('mask:off');
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(w.seen.slice(-2)).toEqual(['mask:off', 'popPage']);
    w.page.close();
  });

  it('back with the sheet open closes only the sheet; a second back asks; never two dialogs', async () => {
    const w = world({ held: true });
    await w.page.open();
    w.setTop(false);
    // The first back finds the page covered and takes away only what lies above. That puts the
    // page on top again, so the next back reaches the question.
    await w.page.confirmLeave();
    expect(w.seen.at(-1)).toBe('popAbove');
    const asking = w.page.confirmLeave();
    // Called while the first question is still unanswered; it must return without a second dialog.
    void w.page.confirmLeave();
    expect(w.seen.filter((line) => line.startsWith('dialog:'))).toEqual(['dialog:intercom.leaveRoomTitle']);
    w.answer(false);
    await asking;
    expect(w.seen).not.toContain('popPage');
    w.page.close();
  });

  it('a count difference of 9 s is not reported, of 11 s once', async () => {
    const w = world({ held: true });
    await w.page.open();
    // Two participants against a single online id make a difference of one. The ping is what lets
    // the page notice it and start measuring.
    w.engine.participantCount = 2;
    w.engine.ping();
    await vi.advanceTimersByTimeAsync(9_000);
    w.engine.ping();
    expect(w.seen.filter((line) => line === 'track:intercom_count_divergence')).toHaveLength(0);
    // Equal counts end the first difference after 9 s. The next one is measured from zero, so the
    // 11 s belong to it alone, and the second ping at the end checks that it is not reported
    // twice.
    w.engine.participantCount = 1;
    w.engine.ping();
    w.engine.participantCount = 2;
    w.engine.ping();
    await vi.advanceTimersByTimeAsync(11_000);
    w.engine.ping();
    w.engine.ping();
    expect(w.seen.filter((line) => line === 'track:intercom_count_divergence')).toHaveLength(1);
    w.page.close();
  });

  it('the member count reads the list, "-" after a failed load, the known count, else "—"', async () => {
    const w = world({ held: true });
    expect(w.page.displayMemberCount).toBe('—');
    await w.page.open();
    await vi.advanceTimersByTimeAsync(0);
    // The fake list holds "me" and "bo", so the loaded count is 2 and includes the user.
    expect(w.page.displayMemberCount).toBe('2');
    // Muting is offered because opening the page has read the mutes. For an offline member the
    // call disappears and an invitation is added at the end.
    expect(w.page.actions.memberActions({ userId: 'bo', online: true })).toEqual(['call', 'mute', 'remove']);
    expect(w.page.actions.memberActions({ userId: 'bo', online: false })).toEqual(['mute', 'remove', 'invite']);
    w.page.close();
  });

  it('the keep-alive guide waits for a running call to end, then shows once', async () => {
    const w = world({ held: true });
    w.guide.status = { isMiui: true, notificationsEnabled: false, canFullScreenIntent: true };
    // The guide is due from the start, but a call is active at the first frame. The ping after the
    // call ends brings it up, and the second ping must not bring it back.
    w.calls.phase = 'active';
    await w.page.open();
    w.page.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.seen.filter((line) => line.startsWith('guide:'))).toEqual([]);
    w.calls.phase = 'idle';
    w.calls.ping();
    await vi.advanceTimersByTimeAsync(0);
    w.calls.ping();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.seen.filter((line) => line.startsWith('guide:'))).toEqual(['guide:intercom.keepAliveGuideTitle']);
    expect(w.guide.shown).toBe(1);
    w.page.close();
  });

  it('takes pictures from the member list, and of others in the roster from their profiles', async () => {
    const w = world({ held: true });
    // In the room but not on the team's list, so this picture has to come from the profiles. An id
    // known to neither source gives an empty string.
    w.engine.members = [{ id: '7', name: 'Guest', isLocal: false, micOn: true, speaking: false, userId: 'guest' }];
    await w.page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.page.avatarUrlFor('bo')).toBe('https://pics/bo.jpg');
    expect(w.page.avatarUrlFor('guest')).toBe('https://pics/guest.jpg');
    expect(w.page.avatarUrlFor('someone')).toBe('');
    w.page.close();
  });
});

describe('the voice room page, further', () => {
  // Reconnecting is unsettled by itself. While connected it takes an unmapped uid, a presence
  // error or an unconfirmed identity; while connecting or failed the answer is no, even with uid 7
  // unmapped.
  it.each([
    ['connecting', {}, false],
    ['failed', { unmappedRemoteUids: [7] }, false],
    ['reconnecting', {}, true],
    ['connected', {}, false],
    ['connected', { unmappedRemoteUids: [7] }, true],
    ['connected', { presenceSyncError: 'presence_sync_failed' }, true],
    ['connected', { hasUnconfirmedRemoteIdentities: true }, true],
  ] as const)('identities unsettled while %s with %o: %s', async (engineState, patch, unsettled) => {
    const w = world({ held: true });
    await w.page.open();
    // Patched without a ping: the getter reads the engine at the moment it is asked.
    Object.assign(w.engine, { state: engineState, ...patch });
    expect(w.page.identitiesUnsettled).toBe(unsettled);
    w.page.close();
  });

  it("shows the user's cached picture from the first frame", async () => {
    const w = world({ held: true, ownAvatar: 'https://pics/me.jpg' });
    // Not awaited, so the picture must be there before the member list answers. That list has no
    // picture for "me", which leaves the cached one as the source.
    void w.page.open();
    expect(w.page.avatarUrlFor('me')).toBe('https://pics/me.jpg');
    expect(world({ held: true }).page.avatarUrlFor('me')).toBe('');
    w.page.close();
  });

  it.each([
    ['the map button with a ride on the map in the foreground', true, true, 'resumed', true],
    ['the map button with a ride, lifecycle not yet known', true, true, null, true],
    ['the map button without a ride', true, false, 'resumed', false],
    ['the map button with a ride, in the background', true, true, 'hidden', false],
    ['a plain close with a ride on the map', false, true, 'resumed', false],
  ] as const)('removed after %s: screen awake %s', async (_, viaMap, ride, lifecycle, awake) => {
    const w = world({ held: true, rideOnScreen: ride });
    await w.page.open();
    // Null means that no lifecycle was ever reported, and the page must then count as being in the
    // foreground.
    if (lifecycle) w.page.onLifecycle(lifecycle);
    if (viaMap) w.page.goRidingTab();
    w.page.close();
    // The last line is what close decided. The screen stays awake only if the map button was used,
    // a ride is on the map and the page is not in the background; a plain close releases it even
    // during a ride.
    expect(w.seen.at(-1)).toBe(`awake:${awake}`);
    if (viaMap) expect(w.seen).toEqual(expect.arrayContaining(['openMainMap', 'popToHome']));
  });

  it('logs the unmapped remotes and the tile sources only when they change', async () => {
    const w = world({ held: true });
    w.engine.unmappedRemoteUids = [4101, 4102];
    // No unmapped remotes and no sources match the initial values, so nothing is logged although
    // the engine already lists two uids.
    w.page.onGridDiagnostics(0, null);
    w.page.onGridDiagnostics(2, new Map([['abcdefghijkl', 'members'], ['bo', 'offline']]));
    // The same content in a new Map: the comparison must go by entries, not by object. In the next
    // call only the source of "bo" differs, so the tile line is written again but the line on
    // unmapped remotes is not. User ids are cut to eight characters in the log.
    w.page.onGridDiagnostics(2, new Map([['abcdefghijkl', 'members'], ['bo', 'offline']]));
    w.page.onGridDiagnostics(2, new Map([['abcdefghijkl', 'members'], ['bo', 'heartbeat']]));
    // Going back to zero also writes nothing, which is why three lines are expected in total.
    w.page.onGridDiagnostics(0, null);
    expect(w.logs).toEqual([
      '[IntercomRoom] unmapped remotes: 2 uids=[4101, 4102] (await verified identity)',
      '[IntercomRoom] tile online tracks: abcdefgh:members,bo:offline',
      '[IntercomRoom] tile online tracks: abcdefgh:members,bo:heartbeat',
    ]);
  });

  it.each([
    ['a member, online', { host: false }, true, ['call']],
    ['a member, offline', { host: false }, false, ['invite']],
    ['the host before the mutes are read', { host: true, loaded: false }, true, ['call', 'remove']],
    ['the host, member muted', { host: true, muted: true }, true, ['call', 'unmute', 'remove']],
    ['the host, change pending', { host: true, pending: true }, false, ['remove', 'invite']],
    ['the host, during a ringing call', { host: true, phase: 'outgoing' }, true, ['mute', 'remove']],
    ['the host, on a private channel', { host: true, privateChannel: true }, true, ['mute', 'remove']],
  ] as const)('the sheet offers %s: %j', async (_, how: { host: boolean; loaded?: boolean; muted?: boolean; pending?: boolean; phase?: 'outgoing'; privateChannel?: boolean }, online, actions) => {
    let release: () => void = () => undefined;
    const store = {
      mutedMap: async () => new Map<string, true>(how.muted ? [['bo', true]] : []),
      // Stays unresolved until release is called, so the mute change is still pending when the
      // actions are read.
      setMuted: () => new Promise<void>((resolve) => (release = resolve)),
    };
    const roster = new RoomMuteRoster(store, team.id);
    // Without the refresh the roster does not know who is muted, and the page offers neither mute
    // nor unmute.
    if (how.loaded !== false) await roster.refresh();
    if (how.pending) void roster.setMuted('bo', true);
    const w = world({ held: true, roster });
    // The world builds its page for the host, so a plain member gets a second page over the same
    // dependencies, with a user who is not the team's owner.
    const page = how.host ? w.page : new IntercomRoomPageState((w.page as unknown as { _deps: RoomPageDeps })._deps, team, { id: 'bo2', name: 'Bo2' });
    if (how.phase) w.calls.phase = how.phase;
    if (how.privateChannel) w.engine.privateChannel = 'dm_x';
    // A ringing call or a private channel takes "call" away even for an online member, and a
    // pending change hides the mute choice, while removal stays with the host throughout.
    expect(page.actions.memberActions({ userId: 'bo', online })).toEqual(actions);
    release();
  });

  it('the member actions tell their outcome', async () => {
    // Drops dialog lines and the like, so each row lists just the messages and tracking that its
    // action caused. The pages are never opened here, so no join adds lines either.
    const toasts = (w: ReturnType<typeof world>) => w.seen.filter((line) => line.startsWith('toast:') || line.startsWith('track:intercom_'));
    const cases: Array<[string, (w: ReturnType<typeof world>) => Promise<void>, string[]]> = [
      ['invite while not connected', async (w) => {
        w.engine.state = 'reconnecting';
        await w.page.actions.inviteMember('bo', 'Bo');
      }, ['toast:intercom.inviteNeedConnection:warning']],
      ['invite while another rings', async (w) => {
        w.engine.state = 'connected';
        w.invites.phase = 'outgoing';
        await w.page.actions.inviteMember('bo', 'Bo');
      }, ['toast:intercom.roomInviteBusy:warning']],
      ['invite sent', async (w) => {
        w.engine.state = 'connected';
        await w.page.actions.inviteMember('bo', 'Bo');
      }, ['track:intercom_room_invite', 'toast:intercom.roomInviteSent:success']],
      ['invite refused', async (w) => {
        w.engine.state = 'connected';
        w.invites.invite.mockResolvedValueOnce(false);
        await w.page.actions.inviteMember('bo', 'Bo');
      }, ['toast:common.failed:error']],
      ['a call that cannot be placed', async (w) => {
        w.calls.call.mockResolvedValueOnce(false);
        await w.page.actions.startPrivateCallWith('bo', 'Bo');
      }, ['toast:intercom.privateCallFailed:error']],
      ['a mute refused before the mutes are read', (w) => w.page.actions.toggleMemberMute('bo', 'Bo', true), []],
      ['a removal confirmed', async (w) => {
        // The removal waits for its dialog, so it is started first, given a moment to put the
        // question, then answered and awaited. Awaiting it at once would hang.
        const removing = w.page.actions.confirmRemoveMember('bo', 'Bo');
        await vi.advanceTimersByTimeAsync(0);
        w.answer(true);
        await removing;
      }, ['track:intercom_remove_member', 'toast:intercom.memberRemoved:success']],
    ];
    for (const [name, act, expected] of cases) {
      // A world for each row, because the rows change the engine, the invitation phase and the
      // answers of the mocks.
      const w = world({ held: true });
      await act(w);
      expect(toasts(w), name).toEqual(expected);
    }
  });

  it('reloads the members every 5 s, not while paused, and at once on resuming; a failed load before any list reads "-"', async () => {
    const w = world({ held: true });
    const loads = (w.page as unknown as { _deps: RoomPageDeps })._deps.teamMembers as ReturnType<typeof vi.fn>;
    await w.page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveBeenCalledTimes(1);
    // Reloads at 5 s and 10 s add two to the load made on opening.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads).toHaveBeenCalledTimes(3);
    w.page.onLifecycle('paused');
    // Long enough for four reloads, none of which may happen while paused.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads).toHaveBeenCalledTimes(3);
    w.page.onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveBeenCalledTimes(4);
    // The 5 s count from the resume, whose own load was the fourth. After close a further 20 s add
    // nothing, so the timer must be gone by then.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loads).toHaveBeenCalledTimes(5);
    w.page.close();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads).toHaveBeenCalledTimes(5);

    const failing = world({ held: true });
    // Rejects on each load, so no list ever arrives. The count is then a plain hyphen, distinct
    // from the long dash shown before any load has answered.
    ((failing.page as unknown as { _deps: RoomPageDeps })._deps.teamMembers as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('down'));
    await failing.page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.page.displayMemberCount).toBe('-');
    failing.page.close();
  });
});
