import { MethodChannel } from '../../platform/channels';

export const gmsChannelName = 'corvanta/gms';

export interface GmsStatus {
  readonly available: boolean;
}

/** Whether the phone's map services are usable, and their repair. */
export class GmsAvailability {
  constructor(private readonly _channel: MethodChannel = new MethodChannel(gmsChannelName)) {}

  /** A phone without the native check is treated as able to show maps. */
  async check(): Promise<GmsStatus> {
    try {
      const reply = await this._channel.invokeMethod<unknown>('check');
      if (reply === null || typeof reply !== 'object') return { available: false };
      return { available: (reply as Record<string, unknown>).available === true };
    } catch {
      return { available: true };
    }
  }

  /** Starts the system's repair; whether the native side reports the problem solved. */
  async resolve(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod<unknown>('resolve')) === true;
    } catch {
      return false;
    }
  }
}
