import { Mic, MicOff } from 'lucide-react';
import { i18n } from '../../../core/i18n';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import styles from './room_widgets.module.css';

/** The label under the microphone button. */
export function micAreaLabel(state: IntercomState, micOn: boolean, hostMuted: boolean): string {
  if (state === 'idle' || state === 'connecting' || state === 'reconnecting') return 'intercom.connecting';
  if (state === 'connected' && hostMuted) return 'intercom.hostMutedYou';
  if (micOn) return 'intercom.tapToMute';
  return 'intercom.mutedHint';
}

export interface RoomMicAreaProps {
  state: IntercomState;
  micOn: boolean;
  /** The host has muted the user in this room, outside a private call. */
  hostMuted: boolean;
  onTap(): void;
}

/**
 * The one large button that mutes and unmutes, with its line of text. A tap reaches the page
 * whenever connected, host-muted or not (the page then explains the host's mute); for
 * accessibility the button is enabled only when it can change the microphone.
 */
export function RoomMicArea({ state, micOn, hostMuted, onTap }: RoomMicAreaProps) {
  const busy = state === 'idle' || state === 'connecting' || state === 'reconnecting';
  const connected = state === 'connected';
  const mutedByHost = connected && hostMuted;
  const enabled = connected && !hostMuted;
  const label = i18n.t(micAreaLabel(state, micOn, hostMuted));
  // The engine keeps a host-muted microphone shut; the button never shows it as live.
  const on = micOn && !mutedByHost;
  const face = !connected ? '' : on ? styles.micOn : styles.micOff;
  const micIcon = busy || on;
  return (
    <div className={styles.micArea}>
      <button
        type="button"
        className={`${styles.micButton} ${face}`}
        aria-label={label}
        aria-disabled={!enabled}
        data-testid="intercom-mic"
        data-mic={micIcon ? 'on' : 'off'}
        data-look={!connected ? 'grey' : on ? 'blue' : 'orange'}
        data-host-muted={mutedByHost ? 'true' : 'false'}
        onClick={() => {
          if (connected) onTap();
        }}
      >
        {micIcon ? <Mic size={42} /> : <MicOff size={42} />}
      </button>
      <span className={`${styles.micLabel} ${busy || on ? '' : styles.micLabelWarn}`} aria-hidden data-testid="intercom-mic-label">
        <ZuButtonLabel label={label} />
      </span>
    </div>
  );
}
