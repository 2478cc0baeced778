/*
 * Exercises the face-to-face page state without React, network or sound. Fakes for voice,
 * translation and read-aloud log what they are asked, and `world` wires them into the dependencies
 * the page expects. A test calls the page's methods, moves the fakes' state or cards, which notify
 * the page as the services would, and compares the logs with the page's fields. Time is faked, so
 * pending work moves on only when a test awaits it or advances the clock. The audio route and
 * speech rate functions are checked directly with tables at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { AgentInfo, TranscriptCard, translationDirectionKey, type TranslationDirection, type TranslationDirectionStatus } from '../../core/translation/translation_models';
import { ServedTranslationPairs } from '../../core/translation/served_pairs';
import {
  _FaceToFacePageState,
  applyFaceToFaceAudioRoute,
  SERVED_PAIRS_WAIT_MS,
  nextF2fRate,
  rateLabel,
  type F2fDeps,
  type F2fToastKind,
} from './face_to_face_state';

/**
 * Stands for the voice room. It extends the real notifier, so the page's listener runs inside
 * `notifyListeners`, before the fake's method returns.
 */
class FakeVoice extends ChangeNotifier {
  state = 'idle';
  error: string | null = null;
  /**
   * Zero until a join succeeds, then 4242, the same uid that the cards of the translation fake
   * carry as their speaker. Leaving does not reset it.
   */
  localUid = 0;
  channelName: string | null = null;
  /**
   * One log for joins, leaves and microphone changes, so that tests can check their order against
   * each other.
   */
  readonly calls: string[] = [];
  routes: number[] = [];
  /**
   * While set, a join waits for this promise, and its value is used instead of `joinResult`.
   */
  joinGate: Promise<boolean> | null = null;
  joinResult = true;
  /** The voice service's state moves by itself (a lost connection, its end). */
  moveTo(state: string): void {
    // The state is set before the notification, as the listener reads it at once; a test that
    // needs `error` as well must set it before calling this.
    this.state = state;
    this.notifyListeners();
  }
  /**
   * The channel is set before the wait, so the room counts as this channel while the join is still
   * pending; a failed join clears it. Listeners hear only of the outcome, not of "connecting".
   */
  async joinRoom(_identity: string, _name: string, channel: string): Promise<boolean> {
    this.calls.push(`join ${channel}`);
    this.state = 'connecting';
    this.channelName = channel;
    const ok = this.joinGate ? await this.joinGate : this.joinResult;
    this.state = ok ? 'connected' : 'failed';
    if (ok) this.localUid = 4242;
    else this.channelName = null;
    this.notifyListeners();
    return ok;
  }
  async leaveRoom(): Promise<void> {
    this.calls.push('leave');
    this.state = 'idle';
    this.channelName = null;
    this.notifyListeners();
  }
  /**
   * A room with another channel's name is left alone, and then nothing is logged.
   */
  async leaveRoomIfInChannel(channel: string): Promise<void> {
    if (this.channelName === channel) await this.leaveRoom();
  }
  /**
   * Only logs the request. A gated join stays pending until the test settles its gate.
   */
  cancelPendingJoinRequests(): void {
    this.calls.push('cancel');
  }
  /**
   * The request is logged even when there is no connected room to act on it; the answer tells the
   * two cases apart.
   */
  async setMicEnabled(on: boolean): Promise<boolean> {
    this.calls.push(on ? 'mic on' : 'mic off');
    return this.state === 'connected';
  }
  /**
   * Routes have a log of their own, so the expected call lists need not mention them.
   */
  async setCommunicationRoute(route: number): Promise<void> {
    this.routes.push(route);
  }
  async restoreSpeakerRoute(): Promise<void> {
    this.calls.push('restore');
    this.routes.push(3);
  }
}

/**
 * Stands for the translation service: statuses and errors by direction key, the running agents and
 * the transcript cards. Tests set its fields freely, but the page learns of a change only through
 * a notification or the end of a call it awaits.
 */
class FakeTranslation extends ChangeNotifier {
  cards: TranscriptCard[] = [];
  agents: AgentInfo[] = [];
  quotaExhausted = false;
  directionStatus: Record<string, TranslationDirectionStatus> = {};
  errors: Record<string, string> = {};
  readonly switches: string[][] = [];
  /** What the voice service was asked, seen when each switch began. */
  callsAtSwitch: string[][] = [];
  /**
   * Set by `world`, so that a switch can copy the voice log.
   */
  voice: FakeVoice | null = null;
  stops = 0;
  startResult: (d: TranslationDirection) => TranslationDirectionStatus = () => 'running';
  /** Holds the next switch's answer until it settles. */
  switchGate: Promise<void> | null = null;
  /**
   * Any entry counts, so a service whose directions all ended in "error" is still active.
   */
  get isActive(): boolean {
    return Object.keys(this.directionStatus).length > 0;
  }
  /**
   * Replaces all directions at once. The request is logged before the gate, so a test can count a
   * switch that has no answer yet. No notification is sent.
   */
  async switchTo(_channel: string, _mode: string, directions: readonly TranslationDirection[]): Promise<void> {
    this.switches.push(directions.map((d) => d.key));
    // A copy, because the voice log goes on growing after this moment.
    this.callsAtSwitch.push([...(this.voice?.calls ?? [])]);
    const gate = this.switchGate;
    // The gate is taken away before the wait, so it holds one switch and the next one passes
    // freely.
    this.switchGate = null;
    if (gate) await gate;
    this.directionStatus = {};
    this.agents = [];
    for (const [i, d] of directions.entries()) {
      this.directionStatus[d.key] = this.startResult(d);
      // Agents get uids by position. With en-US and es-ES, uid 20 translates en-US into es-ES and
      // uid 21 the other way, which is why the cards of a "mine" turn below use 20.
      this.agents.push(new AgentInfo(d.sourceLang, d.targetLang, 20 + i));
    }
  }
  /**
   * Clears the statuses only; cards go through `clearCards`, and the agents stay listed until the
   * next switch.
   */
  async stop(): Promise<void> {
    this.stops++;
    this.directionStatus = {};
  }
  clearCards(): void {
    this.cards = [];
  }
  notify(): void {
    this.notifyListeners();
  }
  /**
   * The text and the key come from the same map, so both are the raw key here. A switch does not
   * clear this map: a test whose second start succeeds must delete the entry itself.
   */
  directionError(s: string, t: string): string | null {
    return this.errors[translationDirectionKey(s, t)] ?? null;
  }
  directionErrorKey(s: string, t: string): string | null {
    return this.errors[translationDirectionKey(s, t)] ?? null;
  }
  localTargetLangFor(): string | null {
    return null;
  }
  /**
   * The first call with a key creates the card, and later calls change that same object, as a
   * sentence grows. `agent` and `turn` count only at creation. Each call notifies, so the page
   * handles every step of the text.
   */
  card(key: string, agent: number, source: string, translated: string | undefined, final = false, turn?: number): void {
    let card = this.cards.find((c) => c.key === key);
    if (!card) {
      card = new TranscriptCard(key, 4242, 'me', agent, new Date(), turn);
      this.cards.push(card);
    }
    card.sourceText = source;
    card.translatedText = translated;
    card.isFinal = final;
    this.notifyListeners();
  }
}

/**
 * Stands for read-aloud. `isSpeaking` is changed by tests alone: a call to `speak` leaves it
 * false, so the queue looks idle unless a test says otherwise.
 */
class FakeTts extends ChangeNotifier {
  isSpeaking = false;
  pausedInBackground = false;
  manualSpeechRate = 0.5;
  mergeInManualSessions = false;
  useSpeakerOverride: boolean | null = null;
  onEnginesUnavailable: (() => void) | null = null;
  /**
   * Begun sessions minus ended ones, so zero after a teardown shows that the page closed what it
   * opened.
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
  /**
   * Kept exactly as given, leading spaces included, so tests see where a sentence was cut.
   */
  speak(text: string, tag: string): void {
    this.spoken.push(`${tag}:${text}`);
  }
  async stopAll(): Promise<void> {
    this.stops++;
  }
}

/**
 * Builds the answer through the real `fromJson`, one row per tuple. A tuple is one direction, so a
 * pair served both ways needs two.
 */
const served = (...pairs: [string, string][]) =>
  ServedTranslationPairs.fromJson({ pairs: pairs.map(([sourceLang, targetLang]) => ({ sourceLang, targetLang })) });

/**
 * Builds a page that is not yet opened, along with the fakes and logs around it. The defaults are
 * en-US and es-ES, rate 0.5, no Bluetooth and no served pairs.
 */
function world(
  options: { speak?: string; listen?: string; rate?: number; bluetooth?: boolean; pairs?: () => Promise<ServedTranslationPairs | null> } = {},
) {
  const voice = new FakeVoice();
  const translation = new FakeTranslation();
  translation.voice = voice;
  const tts = new FakeTts();
  const toasts: [string, F2fToastKind][] = [];
  const events: [string, Record<string, unknown>][] = [];
  // Filled by the save functions only, so an empty object proves that the page saved nothing.
  const stored: Record<string, string | number> = {};
  const wake: boolean[] = [];
  let sessionStart = false;
  let quotaOk = [true, true];
  const prompts: string[] = [];
  const quotaCalls: boolean[] = [];
  let bluetooth = options.bluetooth ?? false;
  let chain: Promise<void> = Promise.resolve();
  const deps: F2fDeps = {
    voice: () => voice as never,
    translation: () => translation as never,
    session: () => ({
      markStarted: () => void (sessionStart = true),
      // The comma expression clears the start time and then gives 5, so a second settlement can be
      // told from the first by `hasStartTime`.
      settleSeconds: () => ((sessionStart = false), 5),
      hasStartTime: () => sessionStart,
    }),
    tts: () => tts as never,
    warmup: () => undefined,
    settings: {
      // Reads answer from the options and not from `stored`, so a saved choice does not come back
      // within the same world.
      speakLang: async () => options.speak ?? 'en-US',
      listenLang: async () => options.listen ?? 'es-ES',
      f2fSpeechRate: async () => options.rate ?? 0.5,
      saveSpeakLang: async (c) => ((stored['speak'] = c), true),
      saveListenLang: async (c) => ((stored['listen'] = c), true),
      saveF2fSpeechRate: async (r) => ((stored['rate'] = r), true),
    },
    teardownTail: () => chain,
    runCleanup: (step) => {
      // Steps run one after another. The caller gets `run` with its error, while the tail swallows
      // the error, so one failed step does not keep later ones from running.
      const run = chain.then(step);
      chain = run.catch(() => undefined);
      return run;
    },
    user: async () => ({ id: 'abcdef1234567890', displayName: 'Ana' }),
    servedPairs: options.pairs ?? (async () => null),
    deviceId: async () => 'device-0123456789',
    ensureQuota: async (report) => {
      quotaCalls.push(report);
      // The flag picks the answer: true takes the one for the join, false the one for the start of
      // a side.
      return quotaOk[report ? 0 : 1]!;
    },
    markQuotaExhausted: () => prompts.push('marked'),
    showPurchasePrompt: async () => void prompts.push('prompt'),
    consent: async () => true,
    wakeLock: async (on) => void wake.push(on),
    bluetoothAudio: async () => bluetooth,
    toast: (message, kind) => toasts.push([message, kind]),
    confirmLeave: async () => true,
    closePage: () => events.push(['closed', {}]),
    track: (name, params) => events.push([name, params]),
    moduleEnter: () => undefined,
    moduleExit: () => undefined,
    // Gives the key followed by its parameters as JSON, so expected texts do not depend on a
    // language file.
    t: (key, params) => (params ? `${key}${JSON.stringify(params)}` : key),
    // A fixed value makes the channel the same in every world; a test that needs another channel
    // must pass another `random`.
    random: () => 0.5,
    now: () => Date.now(),
  };
  const page = new _FaceToFacePageState(deps);
  return {
    page,
    voice,
    translation,
    tts,
    toasts,
    events,
    stored,
    wake,
    prompts,
    quotaCalls,
    deps,
    // The closures above read the variables, so tests change them through setters; a plain value
    // in the returned object would be a copy without effect.
    setQuota: (join: boolean, start: boolean) => (quotaOk = [join, start]),
    setBluetooth: (on: boolean) => (bluetooth = on),
  };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks and timers already due run, while the clock
 * stands still. Longer delays, such as the 60 s grace, do not pass.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and joining', () => {
  // Two equal stored languages cannot form a conversation, so the peer gets another: zh-CN when
  // mine is en-US, en-US when mine is ja-JP. Two different ones are kept.
  it.each([
    ['en-US', 'en-US', 'en-US', 'zh-CN'],
    ['ja-JP', 'ja-JP', 'ja-JP', 'en-US'],
    ['en-US', 'es-ES', 'en-US', 'es-ES'],
  ])('speak %s and listen %s: mine %s, peer %s', async (speak, listen, mine, peer) => {
    const w = world({ speak, listen });
    await w.page.open();
    expect([w.page.myLang, w.page.peerLang]).toEqual([mine, peer]);
  });

  // With en-US stored twice, a served list holding en-US to es-ES gives the peer es-ES; with no
  // list the same input falls back to zh-CN.
  it.each([
    ['a new account opens on the served pair', 'en-US', 'en-US', served(['en-US', 'es-ES']), ['en-US', 'es-ES']],
    ['a served last choice is kept', 'es-ES', 'en-US', served(['en-US', 'es-ES'], ['es-ES', 'en-US']), ['es-ES', 'en-US']],
    ['no answer: the stored languages', 'en-US', 'en-US', null, ['en-US', 'zh-CN']],
  ])('%s', async (_name, speak, listen, pairs, expected) => {
    const w = world({ speak, listen, pairs: async () => pairs });
    await w.page.open();
    expect([w.page.myLang, w.page.peerLang, w.page.servedPairs]).toEqual([...expected, pairs]);
    // The languages picked for the opening are not saved, so the stored choice stays as the user
    // left it.
    expect(w.stored).toEqual({});
  });

  it('a pairs answer that does not come opens on the stored languages after a few seconds', async () => {
    const w = world({ speak: 'en-US', listen: 'en-US', pairs: () => new Promise(() => undefined) });
    // Not awaited here: the pairs promise never settles, so `open` can go on only after the clock
    // has been advanced past the wait.
    const opened = w.page.open();
    await vi.advanceTimersByTimeAsync(SERVED_PAIRS_WAIT_MS);
    await opened;
    expect([w.page.myLang, w.page.peerLang, w.voice.calls[0]]).toEqual(['en-US', 'zh-CN', `join ${w.page.channel}`]);
  });

  it('the agents hear the microphone only during a turn: taken away after the join before they start, given at the tap before "Speak now", taken at its end', async () => {
    const w = world();
    await w.page.open();
    await settle();
    // The snapshot taken when the first switch began: the microphone was already off before an
    // agent could hear it.
    expect(w.translation.callsAtSwitch[0]).toEqual([`join ${w.page.channel}`, 'mic off']);
    await w.page.toggleSide('mine');
    expect([w.voice.calls.at(-1), w.page.sideReady]).toEqual(['mic on', true]);
    await w.page.toggleSide('peer');
    // Going from one half to the other asks for the microphone again without taking it away in
    // between.
    expect(w.voice.calls.filter((c) => c.startsWith('mic'))).toEqual(['mic off', 'mic on', 'mic on']);
    await w.page.toggleSide('peer');
    await settle();
    expect([w.voice.calls.filter((c) => c.startsWith('mic')).at(-1), w.page.activeSide]).toEqual(['mic off', null]);
    // A side whose start fails gives the microphone back at once.
    w.translation.startResult = (d) => (d.sourceLang === 'es-ES' ? 'error' : 'running');
    w.translation.errors[translationDirectionKey('es-ES', 'en-US')] = 'translation.errNetwork';
    await w.page.retrySide('peer');
    await w.page.toggleSide('peer');
    await settle();
    // After the first four microphone calls only a "mic off" is left and no "mic on", so the side
    // whose start failed was not given the microphone.
    expect([w.voice.calls.filter((c) => c.startsWith('mic')).slice(4), w.page.activeSide]).toEqual([['mic off'], null]);
  });

  it('draws a new channel per opening and keeps it on Retry; joins, warms both directions and keeps the screen awake', async () => {
    const w = world();
    expect(w.page.channel).toMatch(/^f2f_[0-9]{6}$/);
    // Shares all collaborators with the first page and differs in `random` alone, so a different
    // channel can come only from the draw.
    const other = new _FaceToFacePageState({ ...w.deps, random: () => 0.1 });
    expect(other.channel).not.toBe(w.page.channel);
    w.voice.joinResult = false;
    await w.page.open();
    expect(w.page.failed).toBe(true);
    w.voice.joinResult = true;
    await w.page.join();
    await settle();
    expect(w.voice.calls.filter((c) => c.startsWith('join'))).toEqual([`join ${w.page.channel}`, `join ${w.page.channel}`]);
    // `wake` holds a single true although there were two joins: the failed one did not ask for the
    // screen to stay on. Mine's direction comes first in the switch.
    expect([w.page.failed, w.page.warm, w.wake, w.translation.switches.at(-1)]).toEqual([false, true, [true], ['en-US-es-ES', 'es-ES-en-US']]);
  });

  it('a tap before the join marks the side pending and it starts on connect; a second tap cancels it', async () => {
    const w = world();
    let finish!: (ok: boolean) => void;
    w.voice.joinGate = new Promise((resolve) => (finish = resolve));
    // Not awaited, since the opening waits for the gated join and the taps below must come before
    // it settles.
    void w.page.open();
    await settle();
    await w.page.toggleSide('mine');
    expect([w.page.pendingSide, w.page.activeSide]).toEqual(['mine', 'mine']);
    await w.page.toggleSide('mine');
    expect([w.page.pendingSide, w.page.activeSide]).toEqual([null, null]);
    await w.page.toggleSide('peer');
    finish(true);
    await settle();
    // Mine was marked and cancelled, then peer was marked; only the last mark is started, and it
    // is cleared once it has been used.
    expect([w.page.activeSide, w.page.sideReady, w.page.pendingSide]).toEqual(['peer', true, null]);
  });
});

describe('sides', () => {
  // `settle` after the opening lets the start of both directions finish, so tests begin with warm
  // sides.
  async function joined(options = {}) {
    const w = world(options);
    await w.page.open();
    await settle();
    return w;
  }

  // The 60 s grace traced: the first stop arms it, a tap after 30 s uses the warm directions, so
  // there is still one switch, and the next stop arms it anew. Only when a full 60 s pass do the
  // directions stop, and the tap after that needs a second switch.
  it('tapping the speaking half keeps warm directions 60 s; a tap within starts without a new start; after it they stop and the ledger clears, the cards stay', async () => {
    const w = await joined();
    await w.page.toggleSide('mine');
    expect(w.translation.switches).toHaveLength(1);
    w.translation.card('c1', 20, 'hello', 'hola', true);
    expect(w.page.entriesFor('en-US')).toEqual([{ isFinal: true, isTranslation: false, text: 'hello' }]);
    await w.page.toggleSide('mine');
    expect([w.page.activeSide, w.page.stopGraceArmed, w.translation.stops]).toEqual([null, true, 0]);
    await vi.advanceTimersByTimeAsync(30_000);
    await w.page.toggleSide('mine');
    expect([w.translation.switches.length, w.page.sideReady]).toEqual([1, true]);
    await w.page.toggleSide('mine');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([w.translation.stops, w.translation.cards.length, w.page.warm]).toEqual([1, 0, false]);
    // The service's cards are gone, yet the line is still shown: the page keeps what it displays
    // apart from the service's list.
    expect(w.page.entriesFor('es-ES')).toEqual([{ isFinal: true, isTranslation: true, text: 'hola' }]);
    await w.page.toggleSide('mine');
    expect(w.translation.switches).toHaveLength(2);
  });

  it('a lost connection shows as reconnecting and comes back to the speaking side; a failed room gives the failure view, the subtitles kept, and Retry joins again', async () => {
    const w = await joined();
    await w.page.toggleSide('mine');
    w.translation.card('c1', 20, 'hello', 'hola', true);
    const reconnect = (state: string) => w.voice.moveTo(state);
    reconnect('reconnecting');
    expect([w.page.reconnecting, w.page.failed, w.page.activeSide]).toEqual([true, false, 'mine']);
    reconnect('connected');
    expect([w.page.reconnecting, w.page.failed, w.page.activeSide]).toEqual([false, false, 'mine']);
    reconnect('reconnecting');
    // Set before the move to "failed", because the page reacts inside that notification.
    w.voice.error = 'reconnect_timeout';
    reconnect('failed');
    await settle();
    // The failed room frees the active side and stops the directions once; the earlier
    // "reconnecting" did neither.
    expect([w.page.failed, w.page.activeSide, w.page.warm, w.translation.stops]).toEqual([true, null, false, 1]);
    expect(w.page.entriesFor('en-US')).toEqual([{ isFinal: true, isTranslation: false, text: 'hello' }]);
    await w.page.join();
    await settle();
    expect([w.page.failed, w.page.warm, w.voice.calls.filter((c) => c.startsWith('join')).length]).toEqual([false, true, 2]);
  });

  it('the other half switches without stopping', async () => {
    const w = await joined();
    await w.page.toggleSide('mine');
    await w.page.toggleSide('peer');
    // Still the single switch from the join: it started both directions, so changing halves needs
    // neither a stop nor a start.
    expect([w.page.activeSide, w.page.sideReady, w.translation.stops, w.translation.switches.length]).toEqual(['peer', true, 0, 1]);
  });

  it('a start refused at the second gate with no direction: no toast', async () => {
    const w = world();
    // The join passes its quota check and the start of the directions is refused, so the room is
    // open with nothing running in it.
    w.setQuota(true, false);
    await w.page.open();
    await settle();
    await w.page.toggleSide('mine');
    expect([w.page.activeSide, w.toasts]).toEqual([null, []]);
  });

  // The reason is translated first and then put into the message; with the fake `t` both appear as
  // keys.
  const refusedPair = 'translation.startFailedReason{"reason":"translation.errLanguagePair"}';
  // Columns after the name: the tapped side, the failure of es-ES to en-US, the expected number of
  // switches, the side active afterwards and the error toasts. Only peer depends on the failing
  // direction, so mine speaks in spite of it.
  it.each([
    ['its own direction refused as an unsupported pair: the reason at once, the side idle, nothing sent again', 'peer', 'translation.errLanguagePair', 1, null, [refusedPair]],
    ['only the other direction refused: it speaks', 'mine', 'translation.errLanguagePair', 1, 'mine', []],
    ['its own direction failed otherwise: started again, and it speaks', 'peer', 'translation.errServerError', 2, 'peer', []],
  ] as const)('a tap on a warm half, %s', async (_name, side, failure, switches, active, toasts) => {
    const w = world();
    let failures = 0;
    w.translation.startResult = (d) => {
      if (d.sourceLang !== 'es-ES') return 'running';
      // An unsupported pair fails at every start. Another failure hits the first start only, as
      // the counter is 0 just once, so the start caused by the tap succeeds.
      if (failure === 'translation.errLanguagePair' || failures++ === 0) {
        w.translation.errors[d.key] = failure;
        return 'error';
      }
      delete w.translation.errors[d.key];
      return 'running';
    };
    await w.page.open();
    await settle();
    // One running direction is enough for the page to count as warm, even though the other one
    // failed.
    expect(w.page.warm).toBe(true);
    await w.page.toggleSide(side);
    expect([w.page.activeSide, w.page.sideReady, w.translation.switches.length]).toEqual([active, active !== null, switches]);
    // Only error toasts are compared, so hints such as the one about missing Bluetooth do not
    // matter here.
    expect(w.toasts.filter(([, kind]) => kind === 'error').map(([m]) => m)).toEqual(toasts);
  });

  it('a tap on a refused half while the other speaks leaves the other speaking', async () => {
    const w = world();
    w.translation.startResult = (d) => (d.sourceLang === 'es-ES' ? ((w.translation.errors[d.key] = 'translation.errLanguagePair'), 'error') : 'running');
    await w.page.open();
    await settle();
    await w.page.toggleSide('mine');
    await w.page.toggleSide('peer');
    // The toast list is compared whole, so the hint that a peer turn gives without Bluetooth is
    // absent too: the refused tap did not get as far as the peer's audio route.
    expect([w.page.activeSide, w.page.sideReady, w.toasts.map(([m]) => m), w.tts.stops]).toEqual(['mine', true, [refusedPair], 1]);
  });

  it('a tap while the first start runs waits for its outcome; the pill\'s retry says why it failed', async () => {
    const w = world({ listen: 'zh-CN' });
    w.translation.startResult = (d) => ((w.translation.errors[d.key] = 'translation.errLanguagePair'), 'error');
    let answer!: () => void;
    // Set before the opening, so it holds the very first switch.
    w.translation.switchGate = new Promise((resolve) => (answer = resolve));
    await w.page.open();
    await settle();
    expect(w.translation.switches).toHaveLength(1);
    // Kept as a promise: the tap cannot finish until the gate opens. One switch in the end shows
    // that it used the running start's outcome and sent no second request.
    const tap = w.page.toggleSide('mine');
    await settle();
    answer();
    await tap;
    expect([w.page.activeSide, w.toasts.map(([m]) => m), w.translation.switches.length]).toEqual([null, [refusedPair], 1]);
    await w.page.retrySide('mine');
    expect(w.toasts.map(([m]) => m)).toEqual([refusedPair, refusedPair]);
    expect(w.events.find(([n]) => n === 'translation_error')?.[1]).toEqual({ channel_type: 'face_to_face', action: 'start', reason_code: expect.any(String) });
  });

  it('quota exhausted while a side listens: read-aloud stops, sides idle, prompt, room left; Retry rejoins after stopping', async () => {
    const w = await joined();
    await w.page.toggleSide('mine');
    // Starting the turn may already have stopped read-aloud, so the test looks for a rise and not
    // for a fixed number.
    const stopsBefore = w.tts.stops;
    w.translation.quotaExhausted = true;
    // Setting the flag alone reaches nobody; the page looks at it when it is notified.
    w.translation.notify();
    await settle();
    expect([w.page.quotaPaused, w.page.activeSide, w.tts.stops > stopsBefore, w.prompts, w.voice.state]).toEqual([true, null, true, ['marked', 'prompt'], 'idle']);
    // The fake does not reset the flag by itself, and with it still set the rejoined page would
    // see an exhausted quota again.
    w.translation.quotaExhausted = false;
    await w.page.join();
    await settle();
    expect([w.page.quotaPaused, w.translation.stops, w.voice.state]).toEqual([false, 1, 'connected']);
  });
});

describe('leaving', () => {
  it('while the join runs: cancels, awaits and leaves, wake lock off; two leaves → one teardown, steps in order', async () => {
    const w = world();
    let finish!: (ok: boolean) => void;
    w.voice.joinGate = new Promise((resolve) => (finish = resolve));
    void w.page.open();
    await settle();
    expect(w.page.joining).toBe(true);
    const first = w.page.teardown();
    const second = w.page.teardown();
    // Both callers get the same promise, so the steps run once and each caller can wait for their
    // end.
    expect(second).toBe(first);
    // The voice service now names another channel while the join is pending. The steps expected
    // below contain no "leave room".
    w.voice.channelName = 'elsewhere';
    await settle();
    finish(false);
    await first;
    w.page.dispose();
    await settle();
    // `dispose` after the finished teardown adds no steps: each appears once. A cancelled join has
    // no room to leave, while the confirmed leave in the next test has "leave room" and no "cancel
    // join".
    expect(w.page.teardownSteps).toEqual(['cancel join', 'translation stop', 'tts stop', 'cards clear', 'route restore', 'wakelock']);
    expect(w.voice.calls.slice(0, 2)).toEqual(['join ' + w.page.channel, 'cancel']);
    // The lock was not taken, as the join did not succeed, and it is released all the same.
    expect(w.wake).toEqual([false]);
    expect([w.tts.sessions, w.tts.mergeInManualSessions]).toEqual([0, false]);
  });

  it('a confirmed leave of a joined page leaves the room and closes the page', async () => {
    const w = world();
    await w.page.open();
    await settle();
    await w.page.confirmLeave();
    await settle();
    expect(w.page.teardownSteps).toEqual(['translation stop', 'tts stop', 'cards clear', 'route restore', 'leave room', 'wakelock']);
    expect(w.events.some(([n]) => n === 'closed')).toBe(true);
  });
});

describe('cards and read-aloud', () => {
  // A page with the given half already speaking, so that cards sent afterwards belong to a turn.
  async function speaking(side: 'mine' | 'peer' = 'mine') {
    const w = world();
    await w.page.open();
    await settle();
    await w.page.toggleSide(side);
    return w;
  }

  // Four cards, one shown. "early" first came while nobody spoke and stays ignored even when it
  // grows during the turn; "echo" has a translation equal to its source; "wrong" comes from uid
  // 21, which translates into the speaker's own language; "right" passes.
  it('an echo is never shown; cards while nobody speaks stay ignored; only the listener’s target language is kept', async () => {
    const w = world();
    await w.page.open();
    await settle();
    w.translation.card('early', 20, 'hi', 'hola', true);
    await w.page.toggleSide('mine');
    w.translation.card('early', 20, 'hi there', 'hola amigo', true);
    w.translation.card('echo', 20, 'ok', 'ok', true);
    w.translation.card('wrong', 21, 'hola', 'hello', true);
    w.translation.card('right', 20, 'thanks', 'gracias', true);
    expect(w.page.entriesFor('es-ES').map((e) => e.text)).toEqual(['gracias']);
  });

  // The backend lost mid-sentence: its agent's open card never ends; the agent that follows
  // heard the kept speech again and its line holds the sentence whole.
  it.each([
    ['a restarted agent of another uid', 22, 1_000_000, 1, ['where can I buy a ticket'], ['dónde puedo comprar un billete']],
    ['the same uid, its turns counted from its start', 20, 1_000_000, 1, ['where can I buy a ticket'], ['dónde puedo comprar un billete']],
    ["the same agent's next turn (its last one ended untranslated)", 20, 6, 2, ['where can', 'where can I buy a ticket'], ['dónde puedo comprar un billete']],
    ['the cut card already translated in part', 22, 1_000_000, 2, ['where can', 'where can I buy a ticket'], ['dónde', 'dónde puedo comprar un billete']],
  ] as const)('a card cut by the loss of its agent, then %s: shown once, read once', async (_case, agent, turn, cards, mine, peer) => {
    // The rows differ in what follows a cut card of uid 20, turn 5. Turn 6 of the same uid is
    // simply its next turn, so both source lines stay. Another uid, or the same uid with a turn
    // far from 5, is a restarted agent whose full sentence replaces the cut line, unless that line
    // already had a translation.
    const w = await speaking();
    // A second agent for the same direction. Uid 20 stays listed, so the page must tell the
    // restart from the cards.
    w.translation.agents.push(new AgentInfo('en-US', 'es-ES', 22));
    // Two expected peer lines mark the row in which the cut card was already partly translated.
    w.translation.card('cut', 20, 'where can', peer.length === 2 ? 'dónde' : undefined, false, 5);
    w.translation.card('after', agent, 'where can I buy a ticket', 'dónde puedo comprar un billete', true, turn);
    expect([w.page.cardCount, w.page.entriesFor('en-US').map((e) => e.text), w.page.entriesFor('es-ES').map((e) => e.text)]).toEqual([cards, mine, peer]);
    expect(w.tts.spoken.filter((t) => t.includes('billete'))).toHaveLength(1);
    // The parser's own cards are untouched.
    expect(w.translation.cards.map((c) => c.key)).toEqual(['cut', 'after']);
  });

  it('the 101st card pushes out the oldest', async () => {
    const w = await speaking();
    // Runs from 0 to 100, which makes 101 cards. The limit of 100 drops "s0", so "s1" becomes the
    // first line.
    for (let i = 0; i <= 100; i++) w.translation.card(`k${i}`, 20, `s${i}`, `t${i}`, true);
    expect([w.page.cardCount, w.page.entriesFor('en-US')[0]!.text]).toEqual([100, 's1']);
  });

  it('an open card is read in pieces while the queue is idle, its unread rest when final; a one-character rest is not read', async () => {
    const w = await speaking();
    w.translation.card('k', 20, 'where', '¿Dónde');
    w.translation.card('k', 20, 'where is', '¿Dónde está');
    w.translation.card('k', 20, 'where is.', '¿Dónde está?', true);
    // Each piece is what was added since the last one read: "¿Dónde", then " está" with its space.
    // The final text adds only "?", a single character, which is not read.
    expect(w.tts.spoken).toEqual(['es-ES:¿Dónde', 'es-ES: está']);
    // With the queue busy the open text "la" is not read, so nothing of this card counts as read
    // and its final text is spoken whole.
    w.tts.isSpeaking = true;
    w.translation.card('b', 20, 'the', 'la');
    w.translation.card('b', 20, 'the station', 'la estación', true);
    expect(w.tts.spoken.slice(2)).toEqual(['es-ES:la estación']);
  });

  it('switching read-aloud on reads no old finals; off removes nothing shown', async () => {
    const w = await speaking();
    await w.page.toggleReadAloud();
    w.translation.card('k', 20, 'yes', 'sí', true);
    expect(w.tts.spoken).toEqual([]);
    await w.page.toggleReadAloud();
    // Gives the page another pass over the finished card now that read-aloud is on; it must stay
    // silent, because the card ended while read-aloud was off.
    w.translation.notify();
    expect([w.tts.spoken, w.page.entriesFor('es-ES').length]).toEqual([[], 1]);
  });

  it('choosing the other side’s language exchanges them and stores nothing; swap while mine speaks leaves peer speaking', async () => {
    const w = await speaking();
    // es-ES is the peer's language, so taking it for mine hands en-US to the peer; two halves with
    // the same language cannot arise this way.
    await w.page.changeLang('mine', 'es-ES');
    expect([w.page.myLang, w.page.peerLang, w.stored]).toEqual(['es-ES', 'en-US', {}]);
    await w.page.swapLangs();
    // The second exchange brings back the first languages, and the turn has moved to the peer
    // half, ready to speak.
    expect([w.page.myLang, w.page.peerLang, w.page.activeSide, w.page.sideReady]).toEqual(['en-US', 'es-ES', 'peer', true]);
  });

  it('read-aloud on with cy-GB and zh-CN: mine becomes en-US, both stored, toast', async () => {
    const w = world({ speak: 'cy-GB', listen: 'zh-CN' });
    await w.page.open();
    await settle();
    // Set directly, so that the toggle below switches read-aloud on and runs its check of the
    // languages.
    w.page.readAloud = false;
    await w.page.toggleReadAloud();
    // Only cy-GB is replaced, yet both languages are saved; the toast names just the one that
    // changed.
    expect([w.page.myLang, w.page.peerLang, w.stored]).toEqual(['en-US', 'zh-CN', { speak: 'en-US', listen: 'zh-CN' }]);
    expect(w.toasts.map(([m]) => m)).toContain('translation.ttsLangFixed{"langs":"translation.lang.cy-GB → translation.lang.en-US"}');
  });

  it('two activations within 5 s use one probe; the no-Bluetooth hint once; a stored rate 0.7 gives 0.4 first', async () => {
    const w = world({ rate: 0.7 });
    await w.page.open();
    await settle();
    const probes = w.page.probes;
    await w.page.toggleSide('peer');
    await w.page.toggleSide('mine');
    await w.page.toggleSide('peer');
    // The clock does not move between the three taps, so all fall within the 5 s and reuse the
    // earlier probe. The hint appears once although the peer's side was activated twice.
    expect(w.page.probes).toBe(probes);
    expect(w.toasts.filter(([m]) => m === 'translation.remoteRouteNoGlasses')).toHaveLength(1);
    w.page.cycleRate();
    // 0.7 is not one of the steps, so the cycle goes to 0.4; the new rate is shown, saved and
    // handed to read-aloud together.
    expect([w.page.rate, w.stored['rate'], w.tts.manualSpeechRate]).toEqual([0.4, 0.4, 0.4]);
  });
});

describe('audio route decision', () => {
  // Route 5 needs Bluetooth and a turn that is not the peer's; the other cases use 3. Read-aloud
  // leaves the loudspeaker in one case only: the peer speaks and Bluetooth is there.
  it.each([
    [false, true, 5, true],
    [false, false, 3, true],
    [true, true, 3, false],
    [true, false, 3, true],
  ])('peer side %s, Bluetooth %s → route %i, read-aloud on the loudspeaker %s', async (peer, bluetooth, route, speaker) => {
    const set: number[] = [];
    const record = await applyFaceToFaceAudioRoute(() => bluetooth, peer, async (r) => void set.push(r));
    // `set` holds exactly one route, so the function applies its decision once and reports that
    // same value.
    expect([record.agoraRoute, record.ttsUseSpeaker, set]).toEqual([route, speaker, [route]]);
  });

  it('a failing probe counts as no Bluetooth', async () => {
    // The rejection must not reach the caller, or a failed probe would leave the turn without any
    // route.
    const record = await applyFaceToFaceAudioRoute(() => Promise.reject(new Error('x')), false, async () => undefined);
    expect(record).toEqual({ agoraRoute: 3, bluetoothAvailable: false, ttsUseSpeaker: true });
  });

  // The rates go up step by step, and 0.8 wraps round to 0.4. A value between the steps, such as
  // 0.7, also goes to 0.4 and not to the next higher step.
  it.each([
    [0.5, '0.5x', 0.65],
    [0.65, '0.65x', 0.8],
    [0.8, '0.8x', 0.4],
    [0.7, '0.7x', 0.4],
  ])('rate %f shows %s and goes to %f', (rate, label, next) => {
    expect([rateLabel(rate), nextF2fRate(rate)]).toEqual([label, next]);
  });
});
