/*
 * Stands in for a voice engine until the first asynchronous call, then passes each call on to the
 * engine that the given loader makes. All asynchronous calls go through one shared promise, which
 * starts the load once and keeps their order. Handler registration is synchronous, so it works on
 * a local queue before the load and on the engine itself afterwards. Releasing before any load
 * puts a rejected promise in the engine's place, and later calls fail on it.
 */
import { RtcEngineError, type RtcEngine, type RtcEngineEventHandler } from './rtc_engine';
import type {
  ChannelMediaOptions,
  JoinChannelOptions,
  RtcConnectionState,
  RtcEngineContext,
  VolumeIndicationOptions,
} from './rtc_types';

/**
 * An engine whose code loads at its first call, so a host can install its factory at start-up
 * without the engine in the first bundle. Handlers registered before the load are handed over
 * in order; calls wait for the load and then run in the order they were made.
 */
export class DeferredRtcEngine implements RtcEngine {
  /**
   * Null until the first call or a release. Once set it is never replaced, so it also serves as
   * the mark that loading has begun.
   */
  private _engine: Promise<RtcEngine> | null = null;
  private readonly _handlers: RtcEngineEventHandler[] = [];
  /**
   * The same engine once it has arrived, for the register methods, which cannot await the promise.
   */
  private _loaded: RtcEngine | null = null;

  constructor(private readonly _load: () => Promise<RtcEngine>) {}

  private _get(): Promise<RtcEngine> {
    this._engine ??= this._load().then((engine) => {
      this._loaded = engine;
      // The queue is emptied into the engine before the promise resolves, so the handlers are in
      // place before any waiting call, such as `initialize`, runs.
      for (const handler of this._handlers.splice(0)) engine.registerEventHandler(handler);
      return engine;
    });
    return this._engine;
  }

  private async _call<T>(work: (engine: RtcEngine) => Promise<T>): Promise<T> {
    // Calls waiting on the same promise resume in the order they were made. Each starts without
    // waiting for the earlier ones to finish.
    return work(await this._get());
  }

  initialize(context: RtcEngineContext): Promise<void> {
    return this._call((e) => e.initialize(context));
  }
  registerEventHandler(handler: RtcEngineEventHandler): void {
    // While queued, a handler registered twice is kept once; after the load the engine itself
    // decides about duplicates.
    if (this._loaded) this._loaded.registerEventHandler(handler);
    else if (!this._handlers.includes(handler)) this._handlers.push(handler);
  }
  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    if (this._loaded) this._loaded.unregisterEventHandler(handler);
    else {
      const index = this._handlers.indexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    }
  }
  enableAudio(): Promise<void> {
    return this._call((e) => e.enableAudio());
  }
  setEnableSpeakerphone(enabled: boolean): Promise<void> {
    return this._call((e) => e.setEnableSpeakerphone(enabled));
  }
  setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void> {
    return this._call((e) => e.setDefaultAudioRouteToSpeakerphone(enabled));
  }
  setRouteInCommunicationMode(route: number): Promise<void> {
    return this._call((e) => e.setRouteInCommunicationMode(route));
  }
  enableAudioVolumeIndication(options: VolumeIndicationOptions): Promise<void> {
    return this._call((e) => e.enableAudioVolumeIndication(options));
  }
  joinChannel(join: JoinChannelOptions): Promise<void> {
    return this._call((e) => e.joinChannel(join));
  }
  leaveChannel(): Promise<void> {
    return this._call((e) => e.leaveChannel());
  }
  renewToken(token: string): Promise<void> {
    return this._call((e) => e.renewToken(token));
  }
  getConnectionState(): Promise<RtcConnectionState> {
    return this._call((e) => e.getConnectionState());
  }
  muteLocalAudioStream(muted: boolean): Promise<void> {
    return this._call((e) => e.muteLocalAudioStream(muted));
  }
  enableLocalAudio(enabled: boolean): Promise<void> {
    return this._call((e) => e.enableLocalAudio(enabled));
  }
  updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void> {
    return this._call((e) => e.updateChannelMediaOptions(options));
  }
  adjustPlaybackSignalVolume(volume: number): Promise<void> {
    return this._call((e) => e.adjustPlaybackSignalVolume(volume));
  }
  muteRemoteAudioStream(uid: number, muted: boolean): Promise<void> {
    return this._call((e) => e.muteRemoteAudioStream(uid, muted));
  }
  adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void> {
    return this._call((e) => e.adjustUserPlaybackSignalVolume(uid, volume));
  }
  sendStreamMessage(streamId: number, data: Uint8Array): Promise<void> {
    return this._call((e) => e.sendStreamMessage(streamId, data));
  }
  release(): Promise<void> {
    // Nothing to end when the engine never loaded; it never will now.
    if (!this._engine) {
      this._handlers.length = 0;
      this._engine = Promise.reject(new RtcEngineError('released', 'The voice engine was released'));
      // Marks the rejection as handled, since perhaps no call follows. Later calls still await the
      // original promise and get the error.
      this._engine.catch(() => undefined);
      return Promise.resolve();
    }
    // A release made during the load waits for it, then runs after the calls made earlier.
    return this._call((e) => e.release());
  }
}
