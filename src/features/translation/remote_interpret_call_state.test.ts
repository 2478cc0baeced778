/*
 * Exercises the remote call's state object against hand-written fakes, under fake timers. `world`
 * joins a fake voice room, translator, speaker and room table into the dependencies and returns
 * them beside the page; a test then alters a fake, lets `settle` run the pending promises, and
 * reads the page or the calls the fakes recorded. Two worlds given the same `FakeRooms` act as the
 * two ends of one call. Changes to a room row reach a page through its poll, so those tests
 * advance the clock by three seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { V2vRoom } from '../../core/repositories/v2v_room_repository';
import { TranscriptCard, translationDirectionKey, type TranslationDirection, type TranslationDirectionStatus } from '../../core/translation/translation_models';
import {
  _RemoteInterpretCallPageState,
  looksLikeOwnSpeech,
  scriptScore,
  type RemoteCallDeps,
  type RemoteMember,
  type RemoteToastKind,
} from './remote_interpret_call_state';

/**
 * Voice room double. The fields are open for tests to set, and a field set directly raises no
 * notification; `peers` is the way to change the room and tell the page about it.
 */
class FakeVoice extends ChangeNotifier {
  state = 'idle';
  error: string | null = null;
  localUid = 0;
  userId = '';
  channelName: string | null = null;
  remoteUids: number[] = [];
  members: RemoteMember[] = [];
  audioRouting: number | null = 3;
  routes: number[] = [];
  readonly calls: string[] = [];
  /**
   * Null lets a join succeed at once. A promise keeps the join pending until the test resolves it,
   * and its value is the join's outcome.
   */
  joinGate: Promise<boolean> | null = null;
  async joinRoom(_identity: string, _name: string, channel: string, userId: string): Promise<boolean> {
    this.calls.push('join');
    this.channelName = channel;
    this.state = 'connecting';
    const ok = this.joinGate ? await this.joinGate : true;
    // A refused join leaves the state at "connecting" and adds no local member, so only a
    // successful one produces the "me" entry.
    if (ok) {
      this.state = 'connected';
      this.localUid = 500;
      this.userId = userId;
      this.members = [{ id: 'me', name: 'Me', isLocal: true, micOn: true, speaking: false, userId }];
    }
    return ok;
  }
  /**
   * Clears the channel and the state but leaves the members and remote uids alone; a test that
   * wants the others gone calls `peers()` with no arguments.
   */
  async leaveRoom(): Promise<void> {
    this.calls.push('leave');
    this.channelName = null;
    this.state = 'idle';
  }
  cancelPendingJoinRequests(): void {
    this.calls.push('cancel');
  }
  async setCommunicationRoute(route: number): Promise<void> {
    this.routes.push(route);
  }
  async restoreSpeakerRoute(): Promise<void> {
    // Logged as route 3 in the same list as explicit route changes, so a test can check their
    // order, such as 5 followed by 3.
    this.routes.push(3);
  }
  async setMicEnabled(): Promise<boolean> {
    return true;
  }
  isSameAccountRemoteUid(): boolean {
    return false;
  }
  /**
   * Replaces all remote members at once and keeps the local one. `peers([600, 'p'])` gives the uid
   * 600 and a member with id "600" and name "P600"; an empty user id stands for a peer not mapped
   * to an account. The notification comes last, so listeners never see uids without their members.
   */
  peers(...uids: [number, string][]): void {
    this.remoteUids = uids.map(([uid]) => uid);
    this.members = [
      ...this.members.filter((m) => m.isLocal),
      ...uids.map(([uid, userId]) => ({ id: String(uid), name: `P${uid}`, isLocal: false, micOn: true, speaking: false, userId })),
    ];
    this.notifyListeners();
  }
}

class FakeTranslation extends ChangeNotifier {
  cards: TranscriptCard[] = [];
  quotaExhausted = false;
  directionStatus: Record<string, TranslationDirectionStatus> = {};
  unmutedTargetSpeakerUids: ReadonlySet<number> = new Set();
  readonly switches: string[][] = [];
  readonly muting: string[] = [];
  stops = 0;
  /**
   * Derived from the statuses, so `switchTo` with at least one direction makes it true and `stop`
   * makes it false with no separate flag to keep in step.
   */
  get isActive(): boolean {
    return Object.keys(this.directionStatus).length > 0;
  }
  async switchTo(_channel: string, _mode: string, directions: readonly TranslationDirection[]): Promise<void> {
    // One string per direction, the key followed by its speakers: two remote uids give
    // "en-US-es-ES:600+700". The outer list grows by one per call, so its length counts the
    // starts.
    this.switches.push(directions.map((d) => `${d.key}:${d.speakerUids.join('+')}`));
    // The new statuses replace the old ones entirely, and each direction is running at once; this
    // fake never passes through "starting".
    this.directionStatus = Object.fromEntries(directions.map((d) => [d.key, 'running']));
  }
  async stop(): Promise<void> {
    this.stops++;
    this.directionStatus = {};
  }
  clearCards(): void {
    this.cards = [];
  }
  directionError(): string | null {
    return null;
  }
  directionErrorKey(): string | null {
    return null;
  }
  async setLocalTtsMuteOriginal(on: boolean, options?: { pinRoute?: boolean }): Promise<void> {
    // " pinned" is added unless `pinRoute` is explicitly false, so leaving the options out counts
    // as pinned. A bare "true" therefore proves that the caller asked for muting without pinning
    // the route.
    this.muting.push(`${on}${options?.pinRoute === false ? '' : ' pinned'}`);
  }
  /**
   * Adds a card, or updates the one with the same key in place, which is how a test plays a
   * sentence growing from partial to final. Each call notifies the page. After `clearCards` a
   * known key starts a new card.
   */
  card(key: string, uid: number, original: string, translated: string | undefined, final = false): void {
    let card = this.cards.find((c) => c.key === key);
    if (!card) {
      card = new TranscriptCard(key, uid, '', 30, new Date());
      this.cards.push(card);
    }
    card.sourceText = original;
    card.translatedText = translated;
    card.isFinal = final;
    this.notifyListeners();
  }
}

class FakeTts extends ChangeNotifier {
  isSpeaking = false;
  pausedInBackground = false;
  manualSpeechRate = 0.5;
  mergeInManualSessions = false;
  onEnginesUnavailable: (() => void) | null = null;
  /**
   * A balance, not a total: beginning adds one and ending takes one away, so zero after a teardown
   * shows that no session was left open.
   */
  sessions = 0;
  stops = 0;
  readonly spoken: string[] = [];
  beginManualSession(): void {
    this.sessions++;
  }
  endManualSession(): void {
    this.sessions--;
  }
  speak(text: string, tag: string): void {
    this.spoken.push(`${tag}:${text}`);
  }
  async stopAll(): Promise<void> {
    this.stops++;
  }
}

/**
 * In-memory room table. Writes are logged even when the code has no row, but they never create
 * one; tests put rows in themselves.
 */
class FakeRooms {
  rows = new Map<string, V2vRoom>();
  readonly calls: string[] = [];
  lookupGate: Promise<void> | null = null;
  async lookup(code: string): Promise<V2vRoom | null> {
    // The row is read after the gate opens, so a delayed lookup returns what is stored at its
    // release, not what was there when it was asked.
    if (this.lookupGate) await this.lookupGate;
    return this.rows.get(code) ?? null;
  }
  async updateHostListenLang(code: string, lang: string): Promise<void> {
    this.calls.push(`host ${lang}`);
    const r = this.rows.get(code);
    // A new row object replaces the old one, so a row a page has already looked up does not change
    // underneath it.
    if (r) this.rows.set(code, new V2vRoom(lang, r.joinerListenLang, r.hostUser));
  }
  async updateJoinerLang(code: string, lang: string): Promise<void> {
    this.calls.push(`joiner ${lang}`);
    const r = this.rows.get(code);
    if (r) this.rows.set(code, new V2vRoom(r.hostListenLang, lang, r.hostUser));
  }
  async promoteJoiner(code: string, user: string): Promise<void> {
    this.calls.push(`promote ${user}`);
    const r = this.rows.get(code);
    // The joiner's language moves into the host column and the joiner column is emptied: ("es-ES",
    // "en-US", "host-user") promoted to "joiner-user" becomes ("en-US", null, "joiner-user").
    // Without a joiner language the host's is kept, and an empty user is stored as null.
    if (r) this.rows.set(code, new V2vRoom(r.joinerListenLang ?? r.hostListenLang, null, user === '' ? null : user));
  }
  async remove(code: string): Promise<void> {
    this.calls.push('remove');
    this.rows.delete(code);
  }
}

/**
 * Builds one end of a call, by default a host who listens in Spanish to an English-speaking peer.
 * Pass `rooms` to let two worlds share a table. Nothing is opened here; the test calls
 * `page.open()` itself, which leaves room to set up rows and gates first.
 */
function world(options: { isHost?: boolean; peerLang?: string; listenLang?: string; glasses?: boolean; rooms?: FakeRooms } = {}) {
  const voice = new FakeVoice();
  const translation = new FakeTranslation();
  const tts = new FakeTts();
  const rooms = options.rooms ?? new FakeRooms();
  const toasts: [string, RemoteToastKind][] = [];
  const events: [string, Record<string, unknown>][] = [];
  const wake: boolean[] = [];
  let glassesOn = options.glasses ?? false;
  let glassesListener: ((c: boolean) => void) | null = null;
  let chain: Promise<void> = Promise.resolve();
  const deps: RemoteCallDeps = {
    voice: () => voice,
    translation: () => translation,
    session: () => ({ markStarted: () => undefined, settleSeconds: () => 4 }),
    tts: () => tts,
    warmup: () => undefined,
    rooms,
    speechRate: async () => 0.5,
    saveSpeechRate: async () => true,
    consent: async () => true,
    teardownTail: () => chain,
    // Runs clean-up steps one after another. The stored chain swallows a failure so that later
    // steps still run, while the caller gets the promise that does reject.
    runCleanup: (step) => {
      const run = chain.then(step);
      chain = run.catch(() => undefined);
      return run;
    },
    // Compared with false explicitly, so leaving `isHost` out gives the host's user, in line with
    // the default for the page below.
    user: async () => ({ id: options.isHost === false ? 'joiner-user' : 'host-user', displayName: 'Me' }),
    deviceId: async () => 'device-01234567',
    storedAvatar: () => '',
    avatars: async () => new Map(),
    glasses: async () => ({
      connected: async () => glassesOn,
      subscribe: (listener) => ((glassesListener = listener), () => (glassesListener = null)),
    }),
    wakeLock: async (on) => void wake.push(on),
    trackPaidAttempt: () => undefined,
    showPurchasePrompt: async () => undefined,
    toast: (message, kind) => toasts.push([message, kind]),
    confirmLeave: async () => true,
    closePage: () => events.push(['closed', {}]),
    track: (name, params) => events.push([name, params]),
    // Returns the key itself, so expectations name translation keys and do not depend on wording.
    t: (key) => key,
  };
  const isHost = options.isHost ?? true;
  const page = new _RemoteInterpretCallPageState(
    { channel: 'v2v_123456', code: '123456', peerLang: options.peerLang ?? 'en-US', listenLang: options.listenLang ?? 'es-ES', speakLang: 'es-ES', isHost },
    deps,
  );
  return {
    page,
    voice,
    translation,
    tts,
    rooms,
    toasts,
    events,
    wake,
    // Updates both the answer to a later query and the active subscriber; once the page has
    // unsubscribed, just the stored flag changes.
    setGlasses: (on: boolean) => {
      glassesOn = on;
      glassesListener?.(on);
    },
  };
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so the
 * three-second poll is not triggered by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the call', () => {
  it('the host alone waits; its leave removes the row', async () => {
    const w = world();
    w.rooms.rows.set('123456', new V2vRoom('es-ES', null, 'host-user'));
    await w.page.open();
    expect([w.page.peerJoined, w.translation.switches, w.wake]).toEqual([false, [], [true]]);
    await w.page.confirmLeave();
    await settle();
    // Fixes the order of a host's teardown with nobody else present: translation and speech stop
    // first, the audio settings are put back, and the row is removed after the room has been left.
    expect(w.page.teardownSteps).toEqual(['translation stop', 'tts stop', 'mute reset', 'route restore', 'leave room', 'remove room', 'wakelock']);
    expect(w.rooms.rows.has('123456')).toBe(false);
  });

  it('the host leaving with the joiner there hands over; the joiner turns host within 3 s and follows the joiner column', async () => {
    const rooms = new FakeRooms();
    rooms.rows.set('123456', new V2vRoom('es-ES', 'en-US', 'host-user'));
    const host = world({ rooms });
    const joiner = world({ rooms, isHost: false, peerLang: 'es-ES', listenLang: 'en-US' });
    await host.page.open();
    await joiner.page.open();
    // Each end sees the other with a user id. The host needs the joiner's id to know whom to
    // promote, and the joiner is later recognised as host by its own id in the row.
    host.voice.peers([600, 'joiner-user']);
    joiner.voice.peers([500, 'host-user']);
    await settle();
    await host.page.teardown();
    expect(rooms.rows.get('123456')).toEqual({ hostListenLang: 'en-US', joinerListenLang: null, hostUser: 'joiner-user' });
    // The host disappears from the joiner's room, but the change of role comes from the poll that
    // reads the row, hence the three seconds below.
    joiner.voice.peers();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(joiner.page.isHost).toBe(true);
    // Someone joins again and writes the joiner column: the new host follows it.
    rooms.rows.set('123456', new V2vRoom('en-US', 'de-DE', 'joiner-user'));
    await vi.advanceTimersByTimeAsync(3_000);
    // As a joiner this page took the peer's language from the host column; as the new host it has
    // to read the joiner column.
    expect(joiner.page.peerLang).toBe('de-DE');
  });

  it('an unmapped peer when the host leaves: empty host user, nobody promoted', async () => {
    const w = world();
    w.rooms.rows.set('123456', new V2vRoom('es-ES', 'en-US', 'host-user'));
    await w.page.open();
    // An empty user id: the peer is in the room, but nobody knows which account it is. The row is
    // still handed over, not removed, with its host user set to null.
    w.voice.peers([600, '']);
    await settle();
    await w.page.teardown();
    expect([w.rooms.calls.at(-1), w.rooms.rows.get('123456')?.hostUser]).toEqual(['promote ', null]);
  });

  it('the peer leaving and returning: no second toast, tracking cleared, history kept, direction restarted', async () => {
    const w = world();
    await w.page.open();
    w.voice.peers([600, 'p']);
    await settle();
    w.translation.card('k1', 600, 'hello', 'hola', true);
    w.voice.peers();
    await settle();
    expect([w.translation.stops, w.page.banner?.key]).toEqual([1, 'translation.remotePeerLeft']);
    w.voice.peers([600, 'p']);
    await settle();
    expect(w.toasts.filter(([m]) => m === 'translation.remoteJoined')).toHaveLength(1);
    // Zero cards in the service yet one chat entry on the page: the history outlives the clearing
    // of the cards. Two switches are the start at the first arrival and the restart at the return.
    expect([w.translation.cards.length, w.page.chatEntries().length, w.translation.switches.length]).toEqual([0, 1, 2]);
  });

  it('equal languages: no direction; the own language cannot be set to the peer’s while the peer is there, but can without', async () => {
    const w = world({ peerLang: 'es-ES', listenLang: 'es-ES' });
    await w.page.open();
    w.voice.peers([600, 'p']);
    await settle();
    expect(w.translation.switches).toEqual([]);
    const v = world({ peerLang: 'en-US', listenLang: 'es-ES' });
    await v.page.open();
    v.voice.peers([600, 'p']);
    await settle();
    await v.page.changeListenLang('en-US');
    // Refused while the peer is there, because both sides would then share one language and leave
    // nothing to translate. With the peer gone the same choice goes through and is written to the
    // host column.
    expect([v.page.listenLang, v.toasts.at(-1)]).toEqual(['es-ES', ['translation.remoteSameLangBlock', 'warning']]);
    v.voice.peers();
    await settle();
    await v.page.changeListenLang('en-US');
    expect([v.page.listenLang, v.rooms.calls.at(-1)]).toEqual(['en-US', 'host en-US']);
  });

  it('the peer’s change restarts within 3 s; a tick while a read is pending is skipped', async () => {
    const w = world({ isHost: false, peerLang: 'en-US', listenLang: 'es-ES' });
    w.rooms.rows.set('123456', new V2vRoom('en-US', 'es-ES', 'host-user'));
    await w.page.open();
    w.voice.peers([500, 'host-user']);
    await settle();
    w.rooms.rows.set('123456', new V2vRoom('fr-FR', 'es-ES', 'host-user'));
    await vi.advanceTimersByTimeAsync(3_000);
    // The joiner follows the host column, so the new direction runs from "fr-FR" to its own
    // "es-ES", with the host's uid 500 as the speaker.
    expect([w.page.peerLang, w.translation.switches.at(-1)]).toEqual(['fr-FR', ['fr-FR-es-ES:500']]);
    let release!: () => void;
    w.rooms.lookupGate = new Promise((resolve) => (release = resolve));
    const polls = w.page.polls;
    // Nine seconds hold three ticks. The first starts a lookup that stays pending at the gate, and
    // the other two find it unfinished and skip, so the count rises by one.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(w.page.polls).toBe(polls + 1);
    release();
    await settle();
  });

  it('a third phone: all remote uids are speakers and the banner shows', async () => {
    const w = world();
    await w.page.open();
    w.voice.peers([600, 'p'], [700, 'q']);
    await settle();
    expect([w.translation.switches.at(-1), w.page.banner?.key]).toEqual([['en-US-es-ES:600+700'], 'translation.remoteMultiPeer']);
  });

  it('leaving during the join cancels, awaits and leaves; the page removed without the dialog tears down fully', async () => {
    const w = world();
    let finish!: (ok: boolean) => void;
    w.voice.joinGate = new Promise((resolve) => (finish = resolve));
    void w.page.open();
    await settle();
    expect(w.page.joining).toBe(true);
    // Not awaited yet: the teardown itself waits for the pending join, which the test finishes
    // further down.
    const tearing = w.page.teardown();
    w.voice.channelName = 'elsewhere';
    await settle();
    finish(false);
    await tearing;
    expect(w.page.teardownSteps[0]).toBe('cancel join');
    // The cancel comes at once and the leave follows after the join has settled, even though that
    // join failed and the service names another channel by then.
    expect(w.voice.calls).toEqual(['join', 'cancel', 'leave']);
    const v = world();
    await v.page.open();
    // Disposing returns nothing to wait for, so `settle` gives the asynchronous teardown time to
    // reach its last step.
    v.page.dispose();
    await settle();
    expect(v.page.teardownSteps).toContain('wakelock');
    expect(v.tts.sessions).toBe(0);
  });
});

describe('chat and audio', () => {
  // Shortcut to a running call with one peer, uid 600, whose arrival has already been processed.
  async function inCall(options: Parameters<typeof world>[0] = {}) {
    const w = world(options);
    await w.page.open();
    w.voice.peers([600, 'p']);
    await settle();
    return w;
  }

  // Each row holds the speaker's own language, the peer's language, the text and the expected
  // answer. The filter relies on the writing system, so it can tell English from Chinese but has
  // to stay silent between English and Spanish.
  it.each([
    ['English vs Chinese: Latin text is own', 'en-US', 'zh-CN', 'where is the station', true],
    ['two Latin languages never', 'en-US', 'es-ES', 'where is the station', false],
    ['Chinese text under an English speaker is the peer', 'en-US', 'zh-CN', '车站在哪里', false],
  ])('own-speech filter: %s', (_n, speak, peer, text, own) => expect(looksLikeOwnSpeech(text, speak, peer)).toBe(own));

  it('half kana half kanji scores 1.5 under "ja" and 0.5 under "zh"', () => {
    // The slice yields the first four kana, so both calls score the same eight characters, four
    // kana and four kanji; the difference between 1.5 and 0.5 comes from the language tag alone.
    expect([scriptScore('ja-JP', 'ありがとう日本語です'.slice(0, 4) + '日本語字'), scriptScore('zh-CN', 'ありがと日本語字')]).toEqual([1.5, 0.5]);
  });

  it('an echo is never shown; a translation-only card joins the previous same-side entry; the 101st card drops the oldest', async () => {
    const w = await inCall();
    // Source and translation are the same text, which marks the card as an echo, so it is missing
    // from the entries checked below.
    w.translation.card('echo', 600, 'ok', 'ok', true);
    w.translation.card('a', 600, 'good morning', undefined, true);
    w.translation.card('b', 600, '', 'buenos días', true);
    expect(w.page.chatEntries()).toEqual([{ isFinal: true, mine: false, original: 'good morning', translated: 'buenos días' }]);
    // A hundred further cards push out the joined "good morning" entry, which leaves "s0" as the
    // oldest and the count at 100.
    for (let i = 0; i < 100; i++) w.translation.card(`n${i}`, 600, `s${i}`, `t${i}`, true);
    expect([w.page.cardCount, w.page.chatEntries()[0]!.original]).toEqual([100, 's0']);
  });

  it('read-aloud on reads nothing older; a final adding under 2 characters is not read', async () => {
    const w = await inCall();
    w.page.broadcast = false;
    // Arrives while read-aloud is off. Its translation "antes" must not turn up among the spoken
    // texts after the switch.
    w.translation.card('old', 600, 'before', 'antes', true);
    await w.page.toggleBroadcast();
    w.translation.card('k', 600, 'where', '¿Dónde');
    w.translation.card('k', 600, 'where is', '¿Dónde está');
    w.translation.card('k', 600, 'where is?', '¿Dónde está?', true);
    // Just the new part of a growing translation is read: "¿Dónde" first, then " está" with its
    // leading space. The final version adds a single question mark, which is under the
    // two-character minimum and stays unread.
    expect(w.tts.spoken).toEqual(['es-ES:¿Dónde', 'es-ES: está']);
    expect(w.translation.muting).toContain('true');
  });

  it('a speaker left unmuted switches read-aloud off with the warning', async () => {
    const w = world();
    // Set before the page opens, so the speaker already counts as unmuted when the direction
    // starts on the peer's arrival.
    w.translation.unmutedTargetSpeakerUids = new Set([600]);
    await w.page.open();
    w.voice.peers([600, 'p']);
    await settle();
    expect([w.page.broadcast, w.toasts.map(([m]) => m)]).toEqual([false, ['translation.remoteVoiceBroadcastMuteFailed', 'translation.remoteJoined']]);
  });

  it('the 700 ms probe keeps route 5 for a headset and goes back otherwise; glasses lost → loudspeaker without toast', async () => {
    const w = await inCall();
    w.voice.audioRouting = 3;
    // Kept as a promise because the probe waits on the fake clock; awaiting it before advancing
    // 700 ms would hang the test.
    const going = w.page.toggleOutputRoute();
    await vi.advanceTimersByTimeAsync(700);
    await going;
    expect([w.page.outputRoute, w.voice.routes.slice(-2), w.toasts.at(-1)?.[0]]).toEqual(['speaker', [5, 3], 'translation.remoteRouteNoGlasses']);
    const headset = w.page.toggleOutputRoute();
    // The route changes to 5 while the probe is still waiting, so it is the value found at the end
    // of the 700 ms that decides.
    w.voice.audioRouting = 5;
    await vi.advanceTimersByTimeAsync(700);
    await headset;
    expect([w.page.outputRoute, w.toasts.at(-1)?.[0]]).toEqual(['glasses', 'translation.routeGlasses']);
    const before = w.toasts.length;
    w.setGlasses(false);
    await settle();
    // Losing the glasses sends the sound back to route 3, and the unchanged toast count proves
    // that this happens without a message.
    expect([w.page.outputRoute, w.voice.routes.at(-1), w.toasts.length]).toEqual(['speaker', 3, before]);
  });

  it('one banner at a time: quota over reconnecting and peer left', async () => {
    const w = await inCall();
    w.voice.peers();
    // Set with no notification, yet the next line already sees it: the banner is worked out when
    // it is read, not stored.
    w.voice.state = 'reconnecting';
    expect(w.page.banner?.key).toBe('intercom.reconnecting');
    w.translation.quotaExhausted = true;
    w.translation.card('x', 600, 'a', 'b');
    // All three conditions hold here, the peer gone, the voice room reconnecting and the quota
    // used up, and the quota banner wins.
    expect(w.page.banner).toEqual({ key: 'quota.title', colour: 'red' });
  });
});

// The key of a direction as the fakes build it.
void translationDirectionKey;
