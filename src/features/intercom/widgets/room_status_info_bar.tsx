import { Clock, Copy, MonitorSmartphone } from 'lucide-react';
import { i18n } from '../../../core/i18n';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { isQuotaExhaustedCode } from '../../../core/membership/quota_codes';
import type { Team } from '../../../core/repositories/team';
import styles from './room_widgets.module.css';

const stateLook: Record<IntercomState, { key: string; color: string }> = {
  idle: { key: 'intercom.notConnected', color: '#858585' },
  connecting: { key: 'intercom.connecting', color: '#E8930C' },
  reconnecting: { key: 'intercom.reconnecting', color: '#E8930C' },
  connected: { key: 'intercom.connected', color: '#16A34A' },
  failed: { key: 'intercom.connectFailed', color: '#E5484D' },
};

/** The problem a failed room shows in place of its status row, or null for the red state row. */
export function roomProblemKey(state: IntercomState, code: string | null): { key: string; devices: boolean; quota: boolean } | null {
  if (state !== 'failed' || !code) return null;
  if (code === 'session_replaced') return { key: 'intercom.sessionReplaced', devices: true, quota: false };
  if (code === 'daily_limit') return { key: 'intercom.dailyLimit', devices: false, quota: false };
  if (isQuotaExhaustedCode(code)) return { key: 'quota.title', devices: false, quota: true };
  if (code.startsWith('membership.') || code.startsWith('packages.') || code === 'intercom.roomFull') return { key: code, devices: false, quota: false };
  return null;
}

export interface RoomStatusInfoBarProps {
  state: IntercomState;
  team: Team;
  onlineCount: number | null;
  memberCount: string;
  errorCode: string | null;
  onCopyCode(): void;
  /** The purchase button of the intercom section, shown under a quota problem. */
  purchaseButton?: React.ReactNode;
}

export function RoomStatusInfoBar({ state, team, onlineCount, memberCount, errorCode, onCopyCode, purchaseButton }: RoomStatusInfoBarProps) {
  const problem = roomProblemKey(state, errorCode);
  if (problem) {
    const Icon = problem.devices ? MonitorSmartphone : Clock;
    return (
      <div className={styles.statusCard} data-testid="intercom-status-bar" data-problem={problem.key}>
        <div className={styles.problem}>
          <span>
            <Icon size={18} color="#E5484D" /> {i18n.t(problem.key)}
          </span>
          {problem.quota ? purchaseButton : null}
        </div>
      </div>
    );
  }
  const look = stateLook[state];
  const live = onlineCount !== null && onlineCount >= 1;
  const countColor = live ? '#16A34A' : '#858585';
  return (
    <div className={styles.statusCard} data-testid="intercom-status-bar" data-state={state}>
      <span className={styles.dot} style={{ background: look.color }} />
      <span className={styles.stateText} style={{ color: look.color }} title={i18n.t(look.key)}>
        {i18n.t(look.key)}
      </span>
      <span className={styles.online} data-testid="intercom-online-count">
        <span className={styles.dot} style={{ background: countColor, boxShadow: live ? '0 0 6px #16A34A' : 'none' }} />
        <span style={{ color: countColor }}>{onlineCount === null ? '—' : String(onlineCount)}</span>
        {team.id ? <span style={{ color: '#858585', fontSize: 12 }}> / {memberCount}</span> : null}
      </span>
      {team.id ? (
        <>
          <span className={styles.divider} />
          <button type="button" className={styles.code} aria-label={i18n.t('intercom.copyInviteCode')} onClick={onCopyCode} data-testid="intercom-invite-code">
            {team.inviteCode} <Copy size={14} />
          </button>
          {team.tag ? <span className={styles.tag}>{team.tag}</span> : null}
        </>
      ) : null}
    </div>
  );
}
