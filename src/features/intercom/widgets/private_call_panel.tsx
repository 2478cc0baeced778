import { Mic, MicOff, PhoneOff, PhoneOutgoing } from 'lucide-react';
import { useEffect, useState } from 'react';
import { i18n } from '../../../core/i18n';
import { AvatarFace } from './avatar_face';
import { formatCallDuration, voiceWaveBarHeight } from './call_timing';
import styles from './room_widgets.module.css';

/** The call's running duration, redrawn every second while shown. */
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
    <span className={styles.wave} aria-hidden>
      {[0, 1, 2, 3, 4].map((index) => (
        <span key={index} style={{ height: voiceWaveBarHeight(t, index) }} />
      ))}
    </span>
  );
}

export function PrivateCallAvatar({ name, avatarUrl }: { name: string; avatarUrl: string }) {
  return (
    <span className={`${styles.ring} ${styles.ringOnline}`} style={{ width: 136, height: 136 }}>
      <AvatarFace url={avatarUrl} initial={(name.trim()[0] ?? '').toUpperCase()} size={120} color="#ffffff" fontSize={46} />
    </span>
  );
}

export function CallControlButton({ label, danger, disabled, onTap, children, testId }: { label: string; danger?: boolean; disabled?: boolean; onTap(): void; children: React.ReactNode; testId: string }) {
  return (
    <button type="button" className={styles.control} disabled={disabled} onClick={onTap} data-testid={testId}>
      <span className={`${styles.controlCircle} ${danger ? styles.hangUp : ''}`}>{children}</span>
      {label}
    </button>
  );
}

export interface PrivateCallPanelProps {
  peerName: string;
  peerAvatarUrl: string;
  peerSpeaking: boolean;
  startedAt: Date | null;
  micOn: boolean;
  switching: boolean;
  reconnecting: boolean;
  onToggleMic(): void;
  onHangUp(): void;
}

export function PrivateCallPanel({ peerName, peerAvatarUrl, peerSpeaking, startedAt, micOn, switching, reconnecting, onToggleMic, onHangUp }: PrivateCallPanelProps) {
  return (
    <div className={styles.callPanel} data-testid="intercom-call-panel">
      <PrivateCallAvatar name={peerName} avatarUrl={peerAvatarUrl} />
      <span className={styles.callName}>{peerName}</span>
      <span className={styles.callRow}>
        {peerSpeaking ? <VoiceWave /> : null}
        {reconnecting ? i18n.t('intercom.reconnecting') : <CallDurationLabel startedAt={startedAt} />}
      </span>
      <div className={styles.callControls}>
        <CallControlButton label={i18n.t(micOn ? 'intercom.callMute' : 'intercom.callUnmute')} onTap={onToggleMic} testId="intercom-call-mic">
          {micOn ? <Mic size={28} /> : <MicOff size={28} />}
        </CallControlButton>
        <CallControlButton label={i18n.t('intercom.privateCallEnd')} danger disabled={switching} onTap={onHangUp} testId="intercom-call-hangup">
          <PhoneOff size={28} />
        </CallControlButton>
      </div>
    </div>
  );
}

export function OutgoingCallBanner({ peerName, switching, onCancel }: { peerName: string; switching: boolean; onCancel(): void }) {
  return (
    <div className={styles.banner} data-testid="intercom-outgoing-banner">
      <PhoneOutgoing size={18} color="#2782FF" />
      <span>{i18n.t('intercom.privateCallOutgoing', { name: peerName })}</span>
      <button type="button" className={styles.bannerCancel} disabled={switching} onClick={onCancel}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}
