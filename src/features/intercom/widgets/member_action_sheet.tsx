/*
 * Renders a bottom-sheet style card for one room member, with avatar, name, presence and a row of
 * action buttons. The plain sheet draws what its props say and reports each press through a
 * callback; it neither performs an action nor closes itself. The roster variant wraps it, listens
 * to the mute roster and recomputes the actions on each notification, so mute and unmute can swap
 * while the sheet is open.
 */
import { Crown, Mic, MicOff, PhoneCall, UserMinus, UserPlus } from 'lucide-react';
import { useEffect, useReducer, type CSSProperties } from 'react';
import type { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { i18n } from '../../../core/i18n';
import { gradientCss } from '../../../shared/theme/decoration';
import { IntercomTheme } from '../../../shared/theme/intercom_theme';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import type { MemberAction } from '../room_page_types';
import { AvatarFace } from './avatar_face';
import styles from './room_widgets.module.css';

/**
 * Translation key, colour and icon by action. The Record type makes the compiler demand an entry
 * for each MemberAction, so a newly added action cannot reach the sheet without a look. Icons show
 * what a press will do: mute has the crossed-out microphone.
 */
const actionLook: Record<MemberAction, { key: string; color: string; Icon: typeof Mic }> = {
  call: { key: 'intercom.actionCall', color: '#16A34A', Icon: PhoneCall },
  mute: { key: 'intercom.actionMute', color: '#E8930C', Icon: MicOff },
  unmute: { key: 'intercom.actionUnmute', color: '#0BA5EC', Icon: Mic },
  remove: { key: 'intercom.actionRemove', color: '#E5484D', Icon: UserMinus },
  invite: { key: 'intercom.actionInvite', color: '#2782FF', Icon: UserPlus },
};

export interface MemberActionSheetProps {
  name: string;
  initial: string;
  avatarUrl: string;
  host: boolean;
  online: boolean;
  /**
   * Buttons appear in this order. The action doubles as the React key, so a list should not repeat
   * one.
   */
  actions: readonly MemberAction[];
  onAction(action: MemberAction): void;
  onCancel(): void;
}

/**
 * Picks ring, face and initial colours. Presence is tested before the host flag has any effect: an
 * online host is gold, another online member green, and an offline host gets the same grey as
 * anyone else offline, with the crown beside the name still marking the role.
 */
function sheetAvatarLook(host: boolean, online: boolean): { ring: string; face: string; initial: string } {
  if (online && host) return { ring: '#F5C44C', face: 'linear-gradient(to bottom right, #F6D365, #C8920F)', initial: '#3B2A08' };
  if (online) return { ring: '#16A34A', face: gradientCss(IntercomTheme.softTint()), initial: '#202222' };
  return { ring: '#858585', face: '#F2F2F2', initial: '#737373' };
}

/** The sheet of one member: who they are, whether online, and what the user may do with them. */
export function MemberActionSheet({ name, initial, avatarUrl, host, online, actions, onAction, onCancel }: MemberActionSheetProps) {
  const look = sheetAvatarLook(host, online);
  return (
    <div className={styles.sheet} data-testid="intercom-member-sheet">
      <span className={styles.handle} />
      <span className={styles.sheetAvatar} style={{ '--ring': look.ring } as CSSProperties}>
        <span className={styles.face} style={{ width: 60, height: 60, background: look.face }}>
          <AvatarFace url={avatarUrl} initial={initial} size={60} color={look.initial} fontSize={25} />
        </span>
      </span>
      <span className={styles.sheetName}>
        {name}
        {host ? <Crown size={16} color="#F5C44C" /> : null}
      </span>
      <span className={styles.pill} style={{ color: online ? '#16A34A' : '#858585' }}>
        <span className={styles.dot} style={{ width: 6, height: 6, background: online ? '#16A34A' : '#858585' }} />
        {i18n.t(online ? 'intercom.online' : 'intercom.offline')}
      </span>
      <div className={styles.actions}>
        {actions.map((action) => {
          // The one colour gives the whole gradient, running from the colour itself to a mix of
          // 75% of it with black.
          const { key, color, Icon } = actionLook[action];
          return (
            <button key={action} type="button" className={styles.action} data-testid={`intercom-action-${action}`} aria-label={i18n.t(key)} onClick={() => onAction(action)}>
              <span className={styles.actionCircle} style={{ background: `linear-gradient(to bottom right, ${color}, color-mix(in srgb, ${color} 75%, #000000))` }}>
                <Icon size={26} />
              </span>
              <span className={styles.actionLabel} aria-hidden>
                <ZuButtonLabel label={i18n.t(key)} />
              </span>
            </button>
          );
        })}
      </div>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

/**
 * The actions prop is left out because the wrapper supplies it from actionsFor; a fixed list would
 * go stale when the roster changes.
 */
export interface RosterMemberActionSheetProps extends Omit<MemberActionSheetProps, 'actions'> {
  /** The host's mute roster, or null in a room without one. */
  roster: ChangeNotifier | null;
  /** The actions for the member, computed again on every change of the roster. */
  actionsFor(): readonly MemberAction[];
}

/** The member sheet as the room page opens it: rebuilt, actions and all, whenever the mute roster changes. */
export function RosterMemberActionSheet({ roster, actionsFor, ...sheet }: RosterMemberActionSheetProps) {
  // The number itself is unused. It grows with each dispatch, 0 to 1 to 2, so React sees a changed
  // state and renders again even though the roster is still the same object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Without a roster, or with one already disposed, nothing is subscribed and the sheet is
    // refreshed only by its parent.
    if (!roster || roster.isDisposed) return;
    roster.addListener(redraw);
    // React keeps the dispatch function identical between renders, so this removes the very
    // listener that was added, on unmount or when another roster is passed.
    return () => roster.removeListener(redraw);
  }, [roster]);
  // The actions are computed during render, so a redraw from the roster and one from the parent
  // both read the current state. The function should stay quick and free of side effects.
  return <MemberActionSheet {...sheet} actions={actionsFor()} />;
}
