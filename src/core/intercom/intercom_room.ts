import type { RtcEngine, RtcEngineEventHandler } from '../../platform/rtc';
import type { IntercomRealtimePurpose, IntercomState } from './intercom_types';
import { intercomLog } from './intercom_types';

const POLL_MS = 50;
const POLL_LIMIT = 200;

/** Waits `ms` on the timers (polls of the join slot and the rejoin flag). */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The room the voice engine is in or on its way into: the engine, its channel, the own identity
 * and the flags other parts set while they change the channel. The join writes it, the leave and
 * the failure clean-up clear it, the service's getters read it.
 */
export class IntercomRoom {
  state: IntercomState = 'idle';
  /** The last error key; a join clears it when it starts connecting. */
  error: string | null = null;
  purpose: IntercomRealtimePurpose = 'none';
  engine: RtcEngine | null = null;
  eventHandler: RtcEngineEventHandler | null = null;
  channelName: string | null = null;
  /** The channel the engine is joining or in; cleared as soon as a leave, switch, rejoin or disposal begins. */
  engineChannel: string | null = null;
  localUid = 0;
  localIdentity = '';
  nickname = '';
  userId = '';
  /** Wall-clock milliseconds of the first join success of this room session. */
  joinedAt: number | null = null;
  realtimeOwnerUserId = '';
  realtimeOwnerGeneration = -1;
  teamId = '';
  leaderUserId = '';
  rejoining = false;
  channelSwitching = false;
  channelSwitchFuture: Promise<void> | null = null;
  privateChannel: string | null = null;

  /** Waits while a rejoin after resume runs, at most 10 s. */
  async waitRejoin(): Promise<void> {
    for (let polls = 0; this.rejoining; polls++) {
      if (polls >= POLL_LIMIT) {
        intercomLog('[IntercomService] wait rejoin timeout, force continue');
        return;
      }
      await pause(POLL_MS);
    }
  }
}

export { POLL_LIMIT, POLL_MS };
