/*
 * Shows a voice room's connection state and remote levels, and records what its engine reports. A
 * test calls `join`, which builds an engine and registers a handler; that handler files each
 * callback into `events`, `levels` or `state`, then raises a version number that makes the
 * component render again. The room lives on the global object rather than in React, so the test
 * and the component share one instance.
 */
import { useSyncExternalStore } from 'react';
import { createAgoraRtcEngine } from '../../platform/rtc/rtc_engine_factory';
import { RTC_ENGINE_CALLBACKS, type RtcEngine, type RtcEngineEventHandler } from '../../platform/rtc/rtc_engine';
import type { AudioVolumeInfo } from '../../platform/rtc/rtc_types';

/** One callback the room heard, with the connection left out. */
export interface RoomEvent {
  name: string;
  args: unknown[];
}

/**
 * The test build's voice room: one engine made the way the app makes it, driven from the test
 * through `window.__rtcRoom`, and what it heard kept for the test to read.
 */
class RtcTestRoom {
  engine: RtcEngine | null = null;
  readonly events: RoomEvent[] = [];
  readonly levels = new Map<number, number>();
  readonly tracks: MediaStreamTrack[] = [];
  state = 'idle';
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor() {
    // The tracks the engine captures, so the test can see the microphone end.
    const devices = navigator.mediaDevices;
    // Bound before the replacement below, because the browser method needs its own receiver and
    // the wrapper must reach the original, not itself.
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      this.tracks.push(...stream.getAudioTracks());
      return stream;
    };
  }

  /**
   * An arrow field keeps `this` when passed bare to `useSyncExternalStore`, and its stable
   * identity avoids a new subscription on each render.
   */
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * The arrays and the map are changed in place, so their identity would show React no change; the
   * number does.
   */
  getSnapshot = () => this._version;

  private _changed(): void {
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  private _handler(): RtcEngineEventHandler {
    const handler: Record<string, (...args: unknown[]) => void> = {};
    for (const name of RTC_ENGINE_CALLBACKS)
      handler[name] = (...args: unknown[]) => {
        // These two callbacks carry no connection, so their arguments stay whole. For the others
        // the first is dropped: connection, state, reason becomes state, reason, which is why
        // `rest[0]` is the state below.
        const rest = name === 'onAudioRoutingChanged' || name === 'onError' ? args : args.slice(1);
        if (name === 'onAudioVolumeIndication') {
          for (const speaker of rest[0] as AudioVolumeInfo[]) this.levels.set(speaker.uid ?? 0, speaker.volume ?? 0);
        } else if (name !== 'onRtcStats' && name !== 'onRemoteAudioStats') {
          // Bytes become a plain number array. Volume and stats reports repeat on timers and stay
          // out of this list.
          this.events.push({ name, args: rest.map((a) => (a instanceof Uint8Array ? [...a] : a)) });
        }
        if (name === 'onConnectionStateChanged') this.state = String(rest[0]);
        this._changed();
      };
    return handler as RtcEngineEventHandler;
  }

  async join(channel: string, uid: number, token: string): Promise<void> {
    const engine = createAgoraRtcEngine();
    this.engine = engine;
    await engine.initialize({
      appId: '0123456789abcdef0123456789abcdef',
      channelProfile: 'channelProfileCommunication',
      audioScenario: 'audioScenarioDefault',
    });
    // Registered before joining, since the web engine reports the connecting state during the
    // `joinChannel` call itself.
    engine.registerEventHandler(this._handler());
    await engine.enableAudio();
    await engine.setEnableSpeakerphone(true);
    await engine.setDefaultAudioRouteToSpeakerphone(true);
    await engine.enableAudioVolumeIndication({ interval: 300, smooth: 3, reportVad: true });
    await engine.joinChannel({
      token,
      channelId: channel,
      uid,
      options: { publishMicrophoneTrack: true, autoSubscribeAudio: true, clientRoleType: 'clientRoleBroadcaster' },
    });
    await engine.adjustPlaybackSignalVolume(100);
  }

  level(uid: number): number {
    return this.levels.get(uid) ?? 0;
  }

  trackStates(): string[] {
    return this.tracks.map((t) => t.readyState);
  }
}

/** The page's one room, which the test reaches as `window.__rtcRoom`. */
function pageRoom(): RtcTestRoom {
  const page = globalThis as { __rtcRoom?: RtcTestRoom };
  // Created on the first render only, so `getUserMedia` is wrapped once and the record outlives a
  // remount.
  page.__rtcRoom ??= new RtcTestRoom();
  return page.__rtcRoom;
}

export function RtcRoomTestMount() {
  const room = pageRoom();
  useSyncExternalStore(room.subscribe, room.getSnapshot);
  // Uid 0 is the local microphone in volume reports.
  const remote = [...room.levels.keys()].filter((uid) => uid !== 0);
  return (
    <div data-testid="rtc-room" data-state={room.state} style={{ padding: 16, fontFamily: 'monospace' }}>
      <div data-testid="rtc-room-state">{room.state}</div>
      {remote.map((uid) => (
        <div key={uid} data-testid={`rtc-room-remote-${uid}`} data-level={room.level(uid)}>
          {uid}: {room.level(uid)}
        </div>
      ))}
    </div>
  );
}

export type { RtcTestRoom };
