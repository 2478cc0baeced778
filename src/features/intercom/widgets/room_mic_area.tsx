import { Mic, MicOff } from 'lucide-react';
import { i18n } from '../../../core/i18n';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import styles from './room_widgets.module.css';

/** The label under the microphone button. */
export function micAreaLabel(state: IntercomState, micOn: boolean, hostMuted: boolean): string {
  if (state === 'idle' || state === 'connecting' || state === 'reconnecting') return 'intercom.connecting';
  if (state === 'connected' && hostMuted) return 'intercom.hostMutedYou';
  if (micOn) return 'intercom.tapToMute';
  return 'intercom.mutedHint';
}

export function RoomMicArea({ state, micOn, hostMuted, onTap }: { state: IntercomState; micOn: boolean; hostMuted: boolean; onTap(): void }) {
  const busy = state === 'idle' || state === 'connecting' || state === 'reconnecting';
  const connected = state === 'connected';
  const label = i18n.t(micAreaLabel(state, micOn, hostMuted));
  const face = !connected ? '' : micOn && !hostMuted ? styles.micOn : styles.micOff;
  const showMic = busy || (micOn && !hostMuted);
  return (
    <div className={styles.micArea}>
      <button
        type="button"
        className={`${styles.micButton} ${face}`}
        aria-label={label}
        aria-disabled={!connected || hostMuted}
        data-testid="intercom-mic"
        data-mic={showMic ? 'on' : 'off'}
        data-host-muted={connected && hostMuted ? 'true' : 'false'}
        onClick={() => {
          if (connected) onTap();
        }}
      >
        {showMic ? <Mic size={42} /> : <MicOff size={42} />}
      </button>
      <span className={`${styles.micLabel} ${busy || micOn ? '' : styles.micLabelWarn}`} aria-hidden>
        {label}
      </span>
    </div>
  );
}
