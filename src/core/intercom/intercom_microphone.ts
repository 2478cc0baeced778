/*
 * Turns mute requests into engine calls. A request changes the wish flags first and then queues a
 * step in applyMicState, which reads the wish when it runs, so steps queued in a burst end on the
 * latest wish. A step belongs to the engine, room epoch, channel and join token it was queued
 * under and stops once one of them changes. Route and ducking calls bypass the chain, and their
 * engine errors are logged rather than thrown.
 */
import type { RtcEngine } from '../../platform/rtc';
import { ROUTE_BLUETOOTH_HANDS_FREE, ROUTE_SPEAKERPHONE } from '../../platform/rtc';
import type { IntercomEpoch } from './intercom_epoch';
import type { IntercomState } from './intercom_types';
import { errorText, intercomLog } from './intercom_types';

/** What the microphone part reads of the room. */
export interface IntercomMicrophoneHost {
  readonly epoch: IntercomEpoch;
  engine(): RtcEngine | null;
  engineChannel(): string | null;
  joinToken(): object | null;
  state(): IntercomState;
  privateChannel(): string | null;
  /** The own speaking indicator goes off at once. */
  clearLocalSpeaking(): void;
  setError(key: string): void;
  notify(): void;
}

/**
 * The local microphone: the user's own choice and the host's mute combined into one wish, brought
 * onto the engine through a serial chain so quick toggles never interleave; also the output route,
 * the translation route guard and playback ducking.
 */
export class IntercomMicrophone {
  private _userMuted = true;
  /**
   * What the engine was last brought to, while _userMuted and _hostMuted hold what is wanted.
   */
  private _micEnabled = false;
  /**
   * True only after a step ran to its end. It stays false when a step fails or is cut short, so a
   * following call with skipIfApplied still goes to the engine.
   */
  private _micApplied = false;
  private _hostMuted = false;
  /**
   * Stays set when applying a host mute fails, so the same value sent again is retried and not
   * dismissed as unchanged.
   */
  private _hostMutePending = false;
  private _micChain: Promise<void> = Promise.resolve();
  private _audioRouting: number | null = null;
  private _routeBeforeMuteGuard: number | null = null;

  constructor(private readonly _host: IntercomMicrophoneHost) {}

  get micEnabled(): boolean {
    // The stored flag can outlive the connection, so it counts only while connected with an
    // engine.
    return this._micEnabled && this._host.state() === 'connected' && this._host.engine() !== null;
  }

  get hostMuted(): boolean {
    return this._hostMuted;
  }

  get userMuted(): boolean {
    return this._userMuted;
  }

  get audioRouting(): number | null {
    return this._audioRouting;
  }

  set audioRouting(routing: number | null) {
    this._audioRouting = routing;
  }

  get wantsMicrophone(): boolean {
    if (this._userMuted) return false;
    if (!this._hostMuted) return true;
    const privateChannel = this._host.privateChannel();
    // The host's mute has no effect while the engine is in the private channel. Without the null
    // check, two missing channels would compare equal and lift the mute.
    return privateChannel !== null && privateChannel === this._host.engineChannel();
  }

  /** A room join begins: the host mute it starts with, nothing pending. */
  beginRoom(hostMuted: boolean): void {
    this._hostMutePending = false;
    this._hostMuted = hostMuted;
  }

  setHostMutedForJoin(hostMuted: boolean): void {
    this._hostMuted = hostMuted;
  }

  /** A channel join starts: nothing published yet; the first join of a room clears the user's mute. */
  beginChannelJoin(firstJoin: boolean): boolean {
    // A later channel join in the same room keeps the user's choice, so someone who muted stays
    // muted after the move.
    if (firstJoin) this._userMuted = false;
    this._micEnabled = false;
    this._micApplied = false;
    return this.wantsMicrophone;
  }

  /** The room ended or failed. */
  resetForLeave(): void {
    this._userMuted = true;
    this._hostMuted = false;
  }

  clearHostMute(): void {
    this._hostMuted = false;
  }

  /**
   * Queues one step behind those already waiting. The returned promise rejects if the engine
   * fails, so callers must handle it.
   */
  applyMicState({ enablePublication = true, skipIfApplied = false } = {}): Promise<void> {
    const host = this._host;
    const engine = host.engine();
    // Taken when the call is made, not when the step runs: a step still waiting when the room
    // changes then finds itself outdated and leaves the new room's engine alone.
    const g = host.epoch.room;
    const channel = host.engineChannel();
    const join = host.joinToken();
    const current = () =>
      host.engine() === engine && host.epoch.room === g && host.engineChannel() === channel && host.joinToken() === join;
    const step = this._micChain.then(async () => {
      if (!engine || !channel || !current()) return;
      if (skipIfApplied && this._micApplied && this._micEnabled === this.wantsMicrophone) return;
      this._micApplied = false;
      if (!this.wantsMicrophone) {
        // A failed stream mute is held back until capture has been switched off too, so the
        // microphone still closes; the error is thrown afterwards.
        let failure: unknown = null;
        try {
          await engine.muteLocalAudioStream(true);
          if (current()) this._micEnabled = false;
        } catch (error) {
          failure = error;
        }
        if (current()) {
          await engine.enableLocalAudio(false);
          if (current()) this._micEnabled = false;
        }
        if (failure !== null) throw failure;
        if (!current()) return;
        host.clearLocalSpeaking();
      } else {
        try {
          await engine.enableLocalAudio(true);
          // The wish may have turned to mute during the await. Returning here leaves _micApplied
          // false, so the step queued by that change is not skipped and does the muting.
          if (!current() || !this.wantsMicrophone) return;
          if (enablePublication) {
            await engine.updateChannelMediaOptions({ publishMicrophoneTrack: true });
            if (!current() || !this.wantsMicrophone) return;
          }
          await engine.muteLocalAudioStream(false);
          if (current()) this._micEnabled = true;
        } catch (error) {
          // Enabling failed partway, perhaps with capture already on, so capture is switched off
          // again before the error goes to the caller.
          if (current()) {
            try {
              await engine.enableLocalAudio(false);
            } catch {
              // The first failure is the one reported.
            }
            this._micEnabled = false;
          }
          throw error;
        }
      }
      if (current()) this._micApplied = true;
    });
    // The tail swallows the failure so that later steps still run; the caller gets the rejecting
    // promise.
    this._micChain = step.catch(() => undefined);
    return step;
  }

  async setMicEnabled(enabled: boolean): Promise<boolean> {
    const host = this._host;
    const engine = host.engine();
    const join = host.joinToken();
    if (host.state() !== 'connected' || !engine || !join || !host.engineChannel()) {
      host.setError('not_connected');
      host.notify();
      return false;
    }
    // Refused before _userMuted is touched, so the earlier choice survives. Switching off passes,
    // as does switching on in the private channel.
    if (enabled && this._hostMuted && host.engineChannel() !== host.privateChannel()) return false;
    this._userMuted = !enabled;
    try {
      await this.applyMicState({ skipIfApplied: true });
    } catch (error) {
      // An error from a join that has since been replaced is not shown. The new choice stays in
      // _userMuted even though applying it failed.
      if (host.joinToken() === join) {
        host.setError(`mic: ${errorText(error)}`);
        host.notify();
      }
      return false;
    }
    if (host.joinToken() !== join || host.state() !== 'connected' || host.engine() !== engine) return false;
    host.notify();
    // Both the wish and the engine must match the request: if a host mute arrives during the
    // await, setMicEnabled(true) returns false.
    return this.wantsMicrophone === enabled && this.micEnabled === enabled;
  }

  async applyHostMute(hostMuted: boolean): Promise<boolean> {
    const host = this._host;
    if (hostMuted === this._hostMuted && !this._hostMutePending) return false;
    const before = this.wantsMicrophone;
    this._hostMuted = hostMuted;
    const g = host.epoch.room;
    // If the user is already muted and the host mutes too, the wish is false before and after and
    // the microphone is off, so no engine call is made and listeners are only notified.
    const needed = before !== this.wantsMicrophone || this._micEnabled !== this.wantsMicrophone || this._hostMutePending;
    if (needed) {
      this._hostMutePending = true;
      try {
        await this.applyMicState();
      } catch (error) {
        if (host.epoch.room === g) {
          host.setError(`mic: ${errorText(error)}`);
          host.notify();
        }
        throw error;
      }
      // The room changed during the await, so the pending flag now belongs to the next room and
      // must not be cleared here.
      if (host.epoch.room !== g) return false;
      this._hostMutePending = false;
    }
    host.notify();
    return true;
  }

  async setCommunicationRoute(route: number): Promise<void> {
    const engine = this._host.engine();
    if (!engine || this._host.state() !== 'connected') return;
    const speaker = route === ROUTE_SPEAKERPHONE;
    try {
      // The two route calls are tried independently: a failure of this one does not stop the next.
      await engine.setEnableSpeakerphone(speaker);
    } catch (error) {
      intercomLog(`[IntercomService] setEnableSpeakerphone(${speaker}) failed (ignored): ${errorText(error)}`);
    }
    try {
      await engine.setRouteInCommunicationMode(route);
      intercomLog(`[IntercomService] communication route -> ${route}`);
    } catch (error) {
      intercomLog(`[IntercomService] setCommunicationRoute(${route}) failed (ignored): ${errorText(error)}`);
    }
  }

  restoreSpeakerRoute(): Promise<void> {
    return this.setCommunicationRoute(ROUTE_SPEAKERPHONE);
  }

  async onTranslationMuteRouteGuard(pinned: boolean): Promise<void> {
    const engine = this._host.engine();
    if (pinned) {
      if (this._host.state() !== 'connected') return;
      // Remembered for the release, which by then may see a different current route.
      this._routeBeforeMuteGuard = this._audioRouting;
      if (this._routeBeforeMuteGuard === ROUTE_BLUETOOTH_HANDS_FREE) {
        await this.setCommunicationRoute(ROUTE_BLUETOOTH_HANDS_FREE);
      } else if (engine) {
        try {
          await engine.setEnableSpeakerphone(false);
        } catch (error) {
          intercomLog(`[IntercomService] setEnableSpeakerphone(false) failed (ignored): ${errorText(error)}`);
        }
      }
      return;
    }
    const before = this._routeBeforeMuteGuard;
    // Cleared at once, so a second release does not bring back an old Bluetooth route.
    this._routeBeforeMuteGuard = null;
    if (before === ROUTE_BLUETOOTH_HANDS_FREE) await this.setCommunicationRoute(ROUTE_BLUETOOTH_HANDS_FREE);
    // Read again because the engine may have been replaced while the route call was awaited.
    const now = this._host.engine();
    if (!now) return;
    try {
      await now.setEnableSpeakerphone(true);
      await now.setDefaultAudioRouteToSpeakerphone(true);
    } catch (error) {
      intercomLog(`[IntercomService] restore speakerphone failed (ignored): ${errorText(error)}`);
    }
  }

  async setDucking(ducking: boolean): Promise<void> {
    const engine = this._host.engine();
    if (!engine) return;
    try {
      await engine.adjustPlaybackSignalVolume(ducking ? 25 : 100);
      intercomLog(`[IntercomService] ducking ${ducking ? 'on' : 'off'}`);
    } catch (error) {
      intercomLog(`[IntercomService] setDucking failed (ignored): ${errorText(error)}`);
    }
  }
}
