// The call keep-alive on "corvanta/intercom_call" as the voice engine uses it: plain channel
// calls. The owner wait and the claim pass every failure on; the notices only log theirs.
import { MethodChannel, PlatformException } from '../../platform/channels';
import { errorText, intercomLog } from './intercom_types';

export const INTERCOM_CALL_CHANNEL = 'corvanta/intercom_call';

/**
 * Names who may take the engine. It comes from `awaitCleanup` and goes back unchanged in
 * `claimRtc`.
 */
export interface EngineOwnerMap {
  readonly engineOwner: string;
  readonly cleanupEpoch: number;
}

/**
 * Checks the untyped native answer before a join relies on it. An epoch of 0 passes; -1, 1.5, the
 * string "3" or an empty owner throws. Just the two known fields are copied, so extra ones are not
 * sent back with the claim.
 */
export function checkOwnerMap(value: unknown): EngineOwnerMap {
  const map = value as Record<string, unknown> | null;
  if (
    typeof map !== 'object' ||
    map === null ||
    typeof map.engineOwner !== 'string' ||
    map.engineOwner === '' ||
    !Number.isInteger(map.cleanupEpoch) ||
    (map.cleanupEpoch as number) < 0
  )
    throw new PlatformException({ code: 'invalid_cleanup_owner', message: 'The native clean-up owner is not valid' });
  return { engineOwner: map.engineOwner, cleanupEpoch: map.cleanupEpoch as number };
}

/** What the voice engine asks of the native call keep-alive. */
export interface IntercomKeepAlive {
  awaitCleanup(): Promise<EngineOwnerMap>;
  claimRtc(owner: EngineOwnerMap): Promise<void>;
  start(title: string, text: string): Promise<void>;
  /**
   * `rtcReleased` tells the native side whether the engine is gone. The room teardown passes false
   * before the state is reset, while the disposal passes true unless a release has failed.
   */
  stop(rtcReleased?: boolean, throwOnError?: boolean): Promise<void>;
  startPresence(title: string, text: string): Promise<void>;
  stopPresence(): Promise<void>;
  /** The app is back in the foreground with an engine in a channel. */
  ensureActive(): Promise<void>;
}

export class ChannelIntercomKeepAlive implements IntercomKeepAlive {
  private _channel: MethodChannel | null = null;

  /**
   * Created on first use, so constructing this object touches no platform channel.
   */
  private get channel(): MethodChannel {
    this._channel ??= new MethodChannel(INTERCOM_CALL_CHANNEL);
    return this._channel;
  }

  async awaitCleanup(): Promise<EngineOwnerMap> {
    return checkOwnerMap(await this.channel.invokeMethod('awaitCleanup'));
  }

  async claimRtc(owner: EngineOwnerMap): Promise<void> {
    const answer = await this.channel.invokeMethod('claimRtc', { ...owner });
    // Anything but an exact true, including null, counts as a refusal, and the join then fails
    // before an engine is created.
    if (answer !== true) throw new PlatformException({ code: 'rtc_owner_expired', message: 'The native RTC ownership has moved on' });
  }

  async start(title: string, text: string): Promise<void> {
    try {
      await this.channel.invokeMethod('start', { title, text, f2f: false });
    } catch (error) {
      intercomLog(`[IntercomCallKeepAlive] start failed: ${errorText(error)}`);
    }
  }

  /**
   * Swallowing the failure by default matters to `disposeEngine`: a throw here would skip its
   * `stopPresence` call and hide the engine's own release error.
   */
  async stop(rtcReleased = false, throwOnError = false): Promise<void> {
    try {
      await this.channel.invokeMethod('stop', { rtcReleased });
    } catch (error) {
      if (throwOnError) throw error;
      intercomLog(`[IntercomCallKeepAlive] stop failed: ${errorText(error)}`);
    }
  }

  async startPresence(title: string, text: string): Promise<void> {
    try {
      await this.channel.invokeMethod('startPresence', { title, text });
    } catch (error) {
      intercomLog(`[CallPresenceKeepAlive] start failed: ${errorText(error)}`);
    }
  }

  /**
   * Failures are logged and not thrown, so the caller cannot tell from the result whether the
   * native call worked.
   */
  async ensureActive(): Promise<void> {
    try {
      await this.channel.invokeMethod('ensureActive');
    } catch (error) {
      intercomLog(`[IntercomCallKeepAlive] ensureActive failed: ${errorText(error)}`);
    }
  }

  async stopPresence(): Promise<void> {
    try {
      await this.channel.invokeMethod('stopPresence');
    } catch (error) {
      intercomLog(`[CallPresenceKeepAlive] stop failed: ${errorText(error)}`);
    }
  }
}
