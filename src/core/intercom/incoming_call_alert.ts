import { MethodChannel } from '../../platform/channels';
import { i18n } from '../i18n';

/** The phone's incoming-call alert and its ringing vibration. */
export const intercomCallChannelName = 'corvanta/intercom_call';

/** What an alert belongs to: "private:" + call id, or "room:" + invitation id. */
export type AlertOwner = string;

export function isRoomInviteOwner(owner: AlertOwner): boolean {
  return owner.startsWith('room:');
}

let processChannel: MethodChannel | null = null;

/**
 * The app's side of the native incoming-call alert, with accept and reject buttons, shown while
 * the app is not in the foreground. The native side answers "accept" or "reject" for a button;
 * anything else means the alert went away without a choice.
 */
export class IncomingCallAlert {
  private constructor() {}

  static get channel(): MethodChannel {
    processChannel ??= new MethodChannel(intercomCallChannelName);
    return processChannel;
  }

  /** Replaces the channel (tests); null makes a fresh one on the process messenger. */
  static setChannel(next: MethodChannel | null): void {
    processChannel = next;
  }

  /** The argument map of "showIncomingCall", with the texts of the current language. */
  static showArguments(name: string, owner: AlertOwner, timeoutMs: number, ongoingAudioRoom = false): Record<string, unknown> {
    const room = isRoomInviteOwner(owner);
    return {
      name,
      owner,
      text: i18n.t(room ? 'intercom.roomInviteShort' : 'intercom.privateCallIncoming'),
      acceptLabel: i18n.t(room ? 'intercom.roomInviteEnter' : 'intercom.incomingAccept'),
      rejectLabel: i18n.t('intercom.roomInviteReject'),
      channelName: i18n.t('intercom.incomingCalls'),
      timeoutMs: Math.trunc(timeoutMs),
      ongoingAudioRoom,
    };
  }

  /** Shows the alert; answers the native answer text, "dismissed" when there is none. */
  static async show(
    name: string,
    owner: AlertOwner,
    timeoutMs: number,
    options: { ongoingAudioRoom?: boolean } = {},
  ): Promise<string> {
    const answer = await IncomingCallAlert.channel.invokeMethod<unknown>(
      'showIncomingCall',
      IncomingCallAlert.showArguments(name, owner, timeoutMs, options.ongoingAudioRoom ?? false),
    );
    return typeof answer === 'string' ? answer : 'dismissed';
  }

  static dismiss(owner: AlertOwner): Promise<void> {
    return IncomingCallAlert._quietly('dismissIncomingCall', owner);
  }

  static vibrate(owner: AlertOwner): Promise<void> {
    return IncomingCallAlert._quietly('vibrateIncoming', owner);
  }

  static stopVibrate(owner: AlertOwner): Promise<void> {
    return IncomingCallAlert._quietly('stopIncomingVibrate', owner);
  }

  private static async _quietly(method: string, owner: AlertOwner): Promise<void> {
    try {
      await IncomingCallAlert.channel.invokeMethod(method, { owner });
    } catch {
      // The alert and its vibration are a courtesy; a call goes on without them.
    }
  }
}
