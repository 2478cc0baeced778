import { AlertCircle, Mic, MicOff, PhoneOff } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { i18n } from '../../../core/i18n';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { memberFallbackName } from '../../../core/intercom/call_service_support';
import { isQuotaExhaustedCode } from '../../../core/membership/quota_codes';
import { graphemes } from '../../../core/utils/text_utils';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { AvatarFace } from './avatar_face';
import { formatCallDuration, voiceWaveBarHeight } from './call_timing';
import { MemberStatusSyncNotice } from './room_status_info_bar';
import styles from './room_widgets.module.css';

/** The call's running duration on the local clock, redrawn every second while shown. */
export function CallDurationLabel({ startedAt }: { startedAt: Date | null }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!startedAt) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  return <span data-testid="intercom-call-duration">{startedAt ? formatCallDuration(now - startedAt.getTime()) : i18n.t('intercom.privateCalling')}</span>;
}

/** Five bars in a running wave, while the peer speaks. */
export function VoiceWave() {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const step = () => {
      setT(((performance.now() - started) % 800) / 800);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span className={styles.wave} aria-hidden data-testid="intercom-voice-wave">
      {[0, 1, 2, 3, 4].map((index) => (
        <span key={index} style={{ height: voiceWaveBarHeight(t, index) }} />
      ))}
    </span>
  );
}

/** The peer's face in a ring that pulses cyan while the peer speaks. */
export function PrivateCallAvatar({ initial, avatarUrl, speaking }: { initial: string; avatarUrl: string; speaking: boolean }) {
  return (
    <span className={styles.callAvatarBox}>
      <span className={`${styles.callRing} ${speaking ? styles.callRingPulse : ''}`} data-testid="intercom-call-ring" data-pulsing={speaking ? 'true' : 'false'} />
      <span className={styles.callFace}>
        <AvatarFace url={avatarUrl} initial={initial} size={120} color="#ffffff" fontSize={46} />
      </span>
    </span>
  );
}

export type CallControlLook = 'disabled' | 'danger' | 'active' | 'warning' | 'plain';

/** The look of a call control, by the first matching case. */
export function callControlLook({ enabled, active, danger, warning }: { enabled: boolean; active: boolean; danger: boolean; warning: boolean }): CallControlLook {
  if (!enabled) return 'disabled';
  if (danger) return 'danger';
  if (active) return 'active';
  if (warning) return 'warning';
  return 'plain';
}

const lookClass: Record<CallControlLook, string> = {
  disabled: styles.controlDisabled!,
  danger: styles.controlDanger!,
  active: styles.controlActive!,
  warning: styles.controlWarning!,
  plain: '',
};

export interface CallControlButtonProps {
  size: number;
  icon: (size: number) => ReactNode;
  label: string;
  active: boolean;
  danger: boolean;
  warning: boolean;
  /** Enabled exactly when given. */
  onTap?: () => void;
  testId: string;
}

/** A round call control with its one-line label; inert without a tap operation. */
export function CallControlButton({ size, icon, label, active, danger, warning, onTap, testId }: CallControlButtonProps) {
  const look = callControlLook({ enabled: onTap !== undefined, active, danger, warning });
  return (
    <button type="button" className={styles.control} disabled={!onTap} onClick={onTap} data-testid={testId} data-look={look} aria-label={label}>
      <span className={`${styles.controlCircle} ${lookClass[look]}`} style={{ width: size, height: size }}>
        {icon(Math.round(size * 0.46))}
      </span>
      <span style={{ maxWidth: size + 40 }} aria-hidden>
        <ZuButtonLabel label={label} />
      </span>
    </button>
  );
}

/** The link's trouble over the call: reconnecting, a used-up package with its purchase button, or a failure. */
export function PrivateCallLinkBanner({ state, errorCode, purchaseButton }: { state: IntercomState; errorCode: string | null; purchaseButton?: ReactNode }) {
  if (state === 'reconnecting') {
    return (
      <div className={`${styles.banner} ${styles.bannerWarn}`} data-testid="intercom-call-link-banner" data-kind="reconnecting">
        <span className={styles.spinner} />
        <span className={styles.bannerText}>{i18n.t('intercom.reconnecting')}</span>
      </div>
    );
  }
  if (state !== 'failed') return null;
  const quota = isQuotaExhaustedCode(errorCode);
  return (
    <div className={`${styles.banner} ${styles.bannerError}`} data-testid="intercom-call-link-banner" data-kind={quota ? 'quota' : 'failed'}>
      <span className={styles.problemRow}>
        <AlertCircle size={18} />
        <span className={styles.bannerText}>{i18n.t(quota ? 'membership.error.membership_quota_exhausted' : 'intercom.connectFailed')}</span>
      </span>
      {quota ? purchaseButton : null}
    </div>
  );
}

/**
 * What the call still waits for, while it does: its own move into the call's channel, then the
 * peer, whose phone may take as long to get there.
 */
export function CallWaitingLine({ name, switching, peerJoined }: { name: string; switching: boolean; peerJoined: boolean }) {
  if (!switching && peerJoined) return null;
  const key = switching ? 'intercom.privateCallConnecting' : 'intercom.privateCallWaitingPeer';
  return (
    <span className={styles.bannerText} data-testid="intercom-call-waiting" data-waiting={switching ? 'switch' : 'peer'}>
      {i18n.t(key, { name })}
    </span>
  );
}

export interface PrivateCallPanelProps {
  state: IntercomState;
  errorCode: string | null;
  peerName: string;
  peerAvatarUrl: string;
  peerSpeaking: boolean;
  startedAt: Date | null;
  micEnabled: boolean;
  switchingChannel: boolean;
  /** Someone else is in the call's channel. */
  peerJoined: boolean;
  hasUnconfirmedIdentities: boolean;
  onToggleMic(): void;
  onHangUp(): void;
  /** The intercom section's purchase button for the room's team, under a quota failure. */
  purchaseButton?: ReactNode;
}

/** The body of the room page while a private call runs: the peer, the duration, the microphone and hang-up. */
export function PrivateCallPanel(props: PrivateCallPanelProps) {
  const { state, micEnabled } = props;
  const name = props.peerName.trim() ? props.peerName : memberFallbackName((key) => i18n.t(key));
  const initial = (graphemes(name.trim())[0] ?? '?').toUpperCase();
  return (
    <div className={styles.callPanel} data-testid="intercom-call-panel">
      <PrivateCallLinkBanner state={state} errorCode={props.errorCode} purchaseButton={props.purchaseButton} />
      {props.hasUnconfirmedIdentities && (state === 'connected' || state === 'reconnecting') ? <MemberStatusSyncNotice /> : null}
      <div className={styles.callBody}>
        <span className={styles.callSpace} />
        <PrivateCallAvatar initial={initial} avatarUrl={props.peerAvatarUrl} speaking={props.peerSpeaking} />
        <span className={styles.callName} data-testid="intercom-call-peer">
          {name}
        </span>
        <span className={styles.callRow}>
          {props.peerSpeaking ? <VoiceWave /> : null}
          <CallDurationLabel startedAt={props.startedAt} />
        </span>
        <CallWaitingLine name={name} switching={props.switchingChannel} peerJoined={props.peerJoined} />
        <span className={styles.callSpace} />
        <div className={styles.callControls}>
          <CallControlButton
            size={66}
            icon={(size) => (micEnabled ? <Mic size={size} /> : <MicOff size={size} />)}
            label={i18n.t(micEnabled ? 'intercom.callMute' : 'intercom.callUnmute')}
            active={micEnabled}
            danger={false}
            warning={state === 'connected' && !micEnabled}
            onTap={props.onToggleMic}
            testId="intercom-call-mic"
          />
          <CallControlButton
            size={76}
            icon={(size) => <PhoneOff size={size} />}
            label={i18n.t('intercom.privateCallEnd')}
            active
            danger
            warning={false}
            onTap={props.switchingChannel ? undefined : props.onHangUp}
            testId="intercom-call-hangup"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Over the grid while an outgoing call rings: the peer's name and a cancel, inert while the
 * channel switches (the peer answered and the phone is moving into the call).
 */
export function OutgoingCallBanner({ peerName, switching, onCancel }: { peerName: string; switching: boolean; onCancel(): void }) {
  return (
    <div className={`${styles.banner} ${styles.bannerWarn}`} data-testid="intercom-outgoing-banner">
      <span className={styles.spinner} />
      <span className={styles.bannerText} data-testid="intercom-outgoing-text">
        {i18n.t(switching ? 'intercom.privateCallConnecting' : 'intercom.privateCallOutgoing', { name: peerName })}
      </span>
      <button type="button" className={styles.bannerCancel} disabled={switching} onClick={onCancel} data-testid="intercom-outgoing-cancel">
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}
