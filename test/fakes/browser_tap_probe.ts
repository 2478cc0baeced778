// Bundled into a page by the browser tests: the web host's engine in a translation channel
// answers a tap with its published microphone as 16 kHz PCM frames.
import { WebRtcEngine } from '../../src/host/rtc/web_rtc_engine';
import { relayUrlOf } from '../../src/host/rtc/relay_socket';

type Heard = Record<string, { count: number; bytes: number[]; loud: number }>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const probe = {
  /** Runs the tap road; answers what was seen at each step. */
  async run(backendOrigin: string, controlSecret: string): Promise<Record<string, unknown>> {
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${backendOrigin}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvelo-control': controlSecret },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return (await response.json()) as Record<string, unknown>;
    };
    const channel = `f2f_${String(Math.floor(100000 + Math.random() * 899999))}`;
    const uid = 4242;
    const { token } = (await post('rtc-token', { channel, uid, sessionId: 'tap-session', seconds: 600 })) as { token: string };
    // Every capture the engine opens, in order: the call's first, then the tap's.
    const opened: MediaStreamTrack[] = [];
    const settingsOf = (track: MediaStreamTrack | undefined) => {
      const settings = track?.getSettings() ?? {};
      return {
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        autoGainControl: settings.autoGainControl,
        deviceId: settings.deviceId,
        live: track?.readyState === 'live',
      };
    };
    const engine = new WebRtcEngine({
      relayUrl: relayUrlOf(backendOrigin),
      getUserMedia: async (constraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        opened.push(...stream.getAudioTracks());
        return stream;
      },
    });
    let joined = false;
    const agentsJoined: number[] = [];
    await engine.initialize({ appId: '0123456789abcdef0123456789abcdef', channelProfile: 'channelProfileCommunication', audioScenario: 'audioScenarioDefault' });
    engine.registerEventHandler({
      onJoinChannelSuccess: () => (joined = true),
      onUserJoined: (_c, remote) => agentsJoined.push(remote),
    });
    await engine.enableAudio();
    await engine.joinChannel({
      token,
      channelId: channel,
      uid,
      options: { publishMicrophoneTrack: true, autoSubscribeAudio: true, clientRoleType: 'clientRoleBroadcaster' },
    });
    const until = async (test: () => boolean | Promise<boolean>, ms: number, what: string) => {
      const end = Date.now() + ms;
      while (!(await test())) {
        if (Date.now() > end) throw new Error(`Timed out: ${what}`);
        await sleep(50);
      }
    };
    const heard = async () => ((await post('translation-tap-frames', { channel })).frames as Heard)[String(uid)] ?? { count: 0, bytes: [], loud: 0 };
    await until(() => joined, 10_000, 'join');
    const before = (await heard()).count;
    await post('translation-tap', { channel, uid, on: true });
    await until(async () => (await heard()).count >= 20, 10_000, 'tapped frames');
    const tapped = await heard();
    const [published, tap] = [settingsOf(opened[0]), settingsOf(opened[1])];
    const captures = opened.length;
    await engine.muteLocalAudioStream(true);
    await sleep(300);
    const tapLiveWhenMuted = opened[1]?.readyState === 'live';
    const mutedAt = (await heard()).count;
    await sleep(700);
    const mutedAfter = (await heard()).count;
    await engine.muteLocalAudioStream(false);
    await until(async () => (await heard()).count >= mutedAfter + 5, 10_000, 'frames after unmute');
    await post('translation-tap', { channel, uid, on: false });
    await sleep(300);
    const tapLiveWhenOff = opened.slice(2).some((track) => track.readyState === 'live');
    const publishedLiveWhenOff = opened[0]?.readyState === 'live';
    const offAt = (await heard()).count;
    await sleep(700);
    const offAfter = (await heard()).count;
    await engine.leaveChannel();
    await engine.release();
    return {
      before,
      tapped,
      mutedAt,
      mutedAfter,
      offAt,
      offAfter,
      agentsJoined,
      published,
      tap,
      captures,
      tapLiveWhenMuted,
      tapLiveWhenOff,
      publishedLiveWhenOff,
    };
  },
};

export type TapProbe = typeof probe;
(globalThis as unknown as { __tapProbe: TapProbe }).__tapProbe = probe;
