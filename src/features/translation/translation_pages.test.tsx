/*
 * Mounts the face-to-face page and the remote-interpreting call page in a test navigator and
 * checks that each shows its speech rate until spoken translations are turned off. The pages run
 * on hand-made voice, translation and speech objects: real change notifiers carrying fixed idle
 * values, so nothing changes unless a test causes it. Every test creates these objects once, and
 * its deps factory hands out the same instances on each call. The clock is fake from before the
 * page mounts, so pending work moves on only through flush and advance.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { BuilderPageRoute } from '../../platform/ui';
import type { F2fDeps } from './face_to_face_state';
import { FaceToFacePage } from './face_to_face_page';
import { RemoteInterpretCallPage } from './remote_interpret_call_page';
import type { RemoteCallDeps } from './remote_interpret_call_state';

/**
 * Moving the fake clock by 0 ms runs timers already due and lets settled promises continue; doing
 * it inside act applies the resulting React updates before the next assertion.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

class Notifier extends ChangeNotifier {}

/**
 * Object.assign puts the fields on a real Notifier instance, so the object keeps the
 * ChangeNotifier methods next to the fixed values.
 */
function quietTts() {
  return Object.assign(new Notifier(), {
    isSpeaking: false,
    pausedInBackground: false,
    manualSpeechRate: 0.5,
    mergeInManualSessions: false,
    useSpeakerOverride: null,
    onEnginesUnavailable: null,
    beginManualSession: () => undefined,
    endManualSession: () => undefined,
    speak: () => undefined,
    stopAll: async () => undefined,
  });
}

function idleVoice() {
  return Object.assign(new Notifier(), {
    state: 'idle',
    error: null,
    localUid: 0,
    userId: '',
    channelName: null,
    remoteUids: [] as number[],
    members: [],
    audioRouting: 3,
    // The promise never settles, so the page under test sees neither a successful nor a failed
    // join and stays where it was while joining.
    joinRoom: () => new Promise<boolean>(() => undefined),
    leaveRoom: async () => undefined,
    leaveRoomIfInChannel: async () => undefined,
    cancelPendingJoinRequests: () => undefined,
    setCommunicationRoute: async () => undefined,
    restoreSpeakerRoute: async () => undefined,
    setMicEnabled: async () => true,
    isSameAccountRemoteUid: () => false,
  });
}

/**
 * No direction reports an error and no card exists, so what the page shows comes from its own
 * state and the stored settings.
 */
function quietTranslation() {
  return Object.assign(new Notifier(), {
    cards: [],
    agents: [],
    isActive: false,
    quotaExhausted: false,
    directionStatus: {},
    unmutedTargetSpeakerUids: new Set<number>(),
    switchTo: async () => undefined,
    stop: async () => undefined,
    clearCards: () => undefined,
    directionError: () => null,
    directionErrorKey: () => null,
    localTargetLangFor: () => null,
    setLocalTtsMuteOriginal: async () => undefined,
  });
}

/**
 * The dependencies both pages take with the same answers; each test spreads them first and adds
 * its own, so a later entry of the same name would win.
 */
const common = {
  teardownTail: async () => undefined,
  // Runs the step at once and returns its promise, so a failing cleanup step rejects to the caller
  // instead of being swallowed here.
  runCleanup: async (step: () => Promise<void>) => step(),
  user: async () => ({ id: 'user-1', displayName: 'Ana' }),
  deviceId: async () => 'device-1',
  consent: async () => true,
  wakeLock: async () => undefined,
  toast: () => undefined,
  // Answers as if the user declined to leave.
  confirmLeave: async () => false,
  closePage: () => undefined,
  track: () => undefined,
  t: (key: string) => key,
  warmup: () => undefined,
};

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
// The order matters: the leftover timers get 5 seconds of fake time while the page is still
// mounted, then the page is unmounted, and only then does the real clock return.
afterEach(() => {
  advance(5_000);
  cleanup();
  vi.useRealTimers();
});

describe('the face-to-face page', () => {
  it('shows the rate action only while reading aloud', async () => {
    // The factory names voice, translation and tts before their declarations below. That works
    // because it is first called when the page renders; pushing the route above those declarations
    // would throw a ReferenceError. The cast to never switches off the check against F2fDeps, so
    // the compiler won't report a dependency that is missing here.
    const deps = (): F2fDeps =>
      ({
        ...common,
        voice: () => voice,
        translation: () => translation,
        session: () => ({ markStarted: () => undefined, settleSeconds: () => null, hasStartTime: () => false }),
        tts: () => tts,
        settings: {
          speakLang: async () => 'en-US',
          listenLang: async () => 'es-ES',
          f2fSpeechRate: async () => 0.65,
          saveSpeakLang: async () => true,
          saveListenLang: async () => true,
          saveF2fSpeechRate: async () => true,
        },
        ensureQuota: async () => true,
        markQuotaExhausted: () => undefined,
        showPurchasePrompt: async () => undefined,
        bluetoothAudio: async () => false,
        servedPairs: async () => null,
        moduleEnter: () => undefined,
        moduleExit: () => undefined,
        random: () => 0.5,
        now: () => Date.now(),
      }) as never;
    const voice = idleVoice();
    const translation = quietTranslation();
    const tts = quietTts();
    const mounted = mountNavigator();
    // The void drops what push returns, so act gets a plain synchronous callback and does not wait
    // for the route's result.
    act(() => void mounted.navigator.push(new BuilderPageRoute(() => <FaceToFacePage deps={deps} />, { name: '/translation/face-to-face' })));
    await flush();
    // The first flush settles the promises started by mounting, the 400 ms run the timers set
    // meanwhile, and the second flush settles what those timers started.
    advance(400);
    await flush();
    expect(screen.getByTestId('f2f-rate').textContent).toBe('0.65x');
    expect(screen.getByText('I speak')).toBeTruthy();
    // getByRole throws when no such button exists, so this step also proves that reading aloud was
    // on at the start.
    fireEvent.click(screen.getByRole('button', { name: 'Turn spoken translations off' }));
    await flush();
    expect(screen.queryByTestId('f2f-rate')).toBeNull();
  });
});

describe('the remote-interpreting call page', () => {
  // Takes a factory rather than finished dependencies because that is what the page's deps
  // property expects. The channel and the code are passed separately: "v2v_123456" and "123456".
  function open(deps: () => RemoteCallDeps) {
    const mounted = mountNavigator();
    act(
      () =>
        void mounted.navigator.push(
          new BuilderPageRoute(
            () => <RemoteInterpretCallPage channel="v2v_123456" code="123456" peerLang="en-US" listenLang="es-ES" speakLang="es-ES" isHost deps={deps} />,
            { name: '/translation/remote/call' },
          ),
        ),
    );
  }

  it('the host waits with the code; the rate action shows only while reading aloud', async () => {
    const voice = idleVoice();
    const translation = quietTranslation();
    const tts = quietTts();
    const deps = (): RemoteCallDeps =>
      ({
        ...common,
        voice: () => voice,
        translation: () => translation,
        session: () => ({ markStarted: () => undefined, settleSeconds: () => null }),
        tts: () => tts,
        rooms: { lookup: async () => null, updateHostListenLang: async () => undefined, updateJoinerLang: async () => undefined, promoteJoiner: async () => undefined, remove: async () => undefined },
        speechRate: async () => 0.5,
        saveSpeechRate: async () => true,
        storedAvatar: () => '',
        avatars: async () => new Map(),
        glasses: async () => null,
        trackPaidAttempt: () => undefined,
        showPurchasePrompt: async () => undefined,
      }) as never;
    open(deps);
    await flush();
    advance(400);
    await flush();
    // The join is still pending and the room lookup answers null, so the code is visible without
    // any other person in the call.
    expect(screen.getByTestId('remote-code').textContent).toBe('123456');
    // The rate is shown without padding: 0.5 gives "0.5x", not "0.50x".
    expect(screen.getByTestId('remote-rate').textContent).toBe('0.5x');
    fireEvent.click(screen.getByRole('button', { name: 'Turn spoken translations off' }));
    await flush();
    expect(screen.queryByTestId('remote-rate')).toBeNull();
  });
});
