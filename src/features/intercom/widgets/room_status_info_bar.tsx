/*
 * Shows how the room connection stands: a card with state, people count and invite code, or a card
 * naming the reason the room failed. The failure code is first mapped to a known problem; if there
 * is none, the card falls back to the look table for the connection state. Copying the code is
 * asynchronous, so a mounted flag decides whether the parent still hears of it. A separate notice
 * covers member identities that are still being confirmed.
 */
import { Clock, Copy, Info, MonitorSmartphone } from 'lucide-react';
import { i18n } from '../../../core/i18n';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { isQuotaExhaustedCode } from '../../../core/membership/quota_codes';
import type { Team } from '../../../core/repositories/team';
import { useEffect, useRef } from 'react';
import { browserClipboard, type Clipboard } from '../../../platform/clipboard';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { AppTheme, zuCardShadows, zuTintBadge } from '../../../shared/theme/app_theme';
import { decorationStyle, shadowCss } from '../../../shared/theme/decoration';
import styles from './room_widgets.module.css';

/**
 * Typed as a Record over the state union, so a state added there fails to compile until it has a
 * look here.
 */
const stateLook: Record<IntercomState, { key: string; color: string; spinner: boolean }> = {
  idle: { key: 'intercom.notConnected', color: '#858585', spinner: false },
  connecting: { key: 'intercom.connecting', color: '#E8930C', spinner: true },
  reconnecting: { key: 'intercom.reconnecting', color: '#E8930C', spinner: true },
  connected: { key: 'intercom.connected', color: '#16A34A', spinner: false },
  failed: { key: 'intercom.connectFailed', color: '#E5484D', spinner: false },
};

export interface RoomProblem {
  /**
   * Translation key of the message, also exposed on the card as data-problem.
   */
  key: string;
  icon: 'devices' | 'clock';
  /** A quota problem carries the purchase button. */
  quota: boolean;
}

/** The problem a failed room shows in place of its status row, or null for the red state row. */
export function roomProblem(state: IntercomState, code: string | null): RoomProblem | null {
  // A failure with a null or empty code has no specific message and keeps the ordinary failed row.
  if (state !== 'failed' || !code) return null;
  if (code === 'session_replaced') return { key: 'intercom.sessionReplaced', icon: 'devices', quota: false };
  if (code === 'daily_limit') return { key: 'intercom.dailyLimit', icon: 'clock', quota: false };
  // Every exhausted-quota code shares one title and is the only kind that brings the purchase
  // button. It is tested before the prefixes below so that a quota code starting with one of them
  // would still get the button.
  if (isQuotaExhaustedCode(code)) return { key: 'quota.title', icon: 'clock', quota: true };
  // Here the code itself serves as the translation key: intercom.roomFull is looked up as
  // intercom.roomFull. A new code under these prefixes needs a text of the same name.
  if (code.startsWith('membership.') || code.startsWith('packages.') || code === 'intercom.roomFull') return { key: code, icon: 'clock', quota: false };
  // An unrecognised code is not shown to the user; the card reads as a plain connection failure.
  return null;
}

export interface RoomStatusInfoBarProps {
  state: IntercomState;
  team: Team;
  /** People in the room; null unless the page is in this room and connected. */
  onlineCount: number | null;
  /** The page's member count text: a number, "-" or "—". */
  memberCount: string;
  /**
   * Has an effect only while the state is failed; in other states a leftover code is ignored.
   */
  errorCode: string | null;
  /** After the invite code was put on the clipboard, while the bar is still shown. */
  onCopied(): void;
  clipboard?: Clipboard;
  /** The purchase button of the intercom section, shown under a quota problem. */
  purchaseButton?: React.ReactNode;
}

/**
 * Computed once when the module loads and shared by the problem card and the state card.
 */
const cardStyle = { boxShadow: shadowCss(zuCardShadows()) };

/** The room's connection state, online and member counts, invite code and tag; or why it could not be entered. */
export function RoomStatusInfoBar({ state, team, onlineCount, memberCount, errorCode, onCopied, clipboard = browserClipboard, purchaseButton }: RoomStatusInfoBarProps) {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect, not as the ref's initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const copyCode = () => {
    clipboard.setText(team.inviteCode).then(
      () => {
        // The write may finish after the bar has gone; the parent is then not told. A rejected
        // write is swallowed below, so onCopied is not called and no unhandled rejection arises.
        if (shown.current) onCopied();
      },
      () => undefined,
    );
  };
  // Stays below the hooks, because the early return for a problem must not change how many hooks
  // run.
  const problem = roomProblem(state, errorCode);
  if (problem) {
    const Icon = problem.icon === 'devices' ? MonitorSmartphone : Clock;
    return (
      <div className={styles.statusCard} style={cardStyle} data-testid="intercom-status-bar" data-problem={problem.key}>
        <div className={styles.problem}>
          <span className={styles.problemRow}>
            <Icon size={18} color="#E5484D" data-testid={`intercom-problem-${problem.icon}`} />
            <span>{i18n.t(problem.key)}</span>
          </span>
          {problem.quota ? purchaseButton : null}
        </div>
      </div>
    );
  }
  const look = stateLook[state];
  const text = i18n.t(look.key);
  // Null and 0 are both grey but read differently: null shows a dash for an unknown count, 0 shows
  // the digit. From 1 up the count turns green and its dot glows.
  const live = onlineCount !== null && onlineCount >= 1;
  const countColor = live ? '#16A34A' : '#858585';
  return (
    <div className={styles.statusCard} style={cardStyle} data-testid="intercom-status-bar" data-state={state}>
      <span className={styles.stateIndicator} style={{ color: look.color }}>
        {look.spinner ? <span className={styles.spinner} /> : <span className={styles.dot} style={{ background: look.color }} />}
      </span>
      <span className={styles.stateText} style={{ color: look.color }} title={text}>
        {text}
      </span>
      <span className={styles.online} data-testid="intercom-online-count">
        <span className={styles.onlineDot} style={{ background: countColor, boxShadow: live ? '0 0 6px 1px rgba(22, 163, 74, 0.45)' : 'none' }} />
        <span style={{ color: countColor }}>{onlineCount === null ? '—' : String(onlineCount)}</span>
        {team.id ? <span className={styles.memberCount}>{` / ${memberCount}`}</span> : null}
      </span>
      {team.id ? (
        <>
          <span className={styles.divider} />
          <span className={styles.codeAndTag}>
            <button type="button" className={styles.code} aria-label={i18n.t('intercom.copyInviteCode')} onClick={copyCode} data-testid="intercom-invite-code">
              {team.inviteCode}
              <Copy size={14} />
            </button>
            {team.tag ? (
              <span className={styles.tag} style={decorationStyle(zuTintBadge(AppTheme.ink, 10))}>
                {team.tag}
              </span>
            ) : null}
          </span>
        </>
      ) : null}
    </div>
  );
}

/** The note that member identities are still being confirmed; with large text, the text alone. */
export function MemberStatusSyncNotice() {
  // The icon goes once 12 * textScale exceeds 18, that is above a scale of 1.5; at exactly 1.5 it
  // stays. gridColumns uses the same limit for large text.
  const { textScale } = useMediaQuery();
  return (
    <div className={styles.notice} data-testid="intercom-status-sync-notice">
      {12 * textScale > 18 ? null : <Info size={16} style={{ flex: 'none', marginTop: 1 }} data-testid="intercom-status-sync-icon" />}
      <span>{i18n.t('intercom.memberStatusSyncing')}</span>
    </div>
  );
}
