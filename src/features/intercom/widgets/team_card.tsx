import { Copy } from 'lucide-react';
import { i18n } from '../../../core/i18n/i18n_service';
import type { Team, TeamMember } from '../../../core/repositories/team';
import { SceneBadge } from '../../../shared/widgets/content/scene_chips';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { chevronIcon, disbandIcon, leaveIcon, teamAsset } from './team_icons';
import { TeamMemberMosaic } from './team_member_mosaic';
import { teamRoomStatus, type TeamRoomSources } from './team_room_status';
import styles from './team_widgets.module.css';

export { resolveOnlineCount } from './team_room_status';

const DISBAND_RED = 0xffe5484d;
const LEAVE_ORANGE = 0xffe8930c;

export interface TeamCardProps {
  team: Team;
  createdByMe: boolean;
  memberCount: number | null;
  members: readonly TeamMember[];
  sources: TeamRoomSources;
  onEnter: () => void;
  onLeave: () => void;
  onDisband: () => void;
  onCopy: () => void;
}

/** A green dot that breathes while its room is live. */
export function PulseDot() {
  return <span className={styles.pulseDot} data-testid="pulse-dot" />;
}

/**
 * A green glow that breathes around a live team's card. It lies behind the card, beside it in
 * the card's slot, so the card (and its pictures) stays in place when the room goes live or quiet.
 */
export function TeamGlow() {
  return <span className={styles.glow} data-testid="team-glow" aria-hidden />;
}

function TeamAction({ createdByMe, onLeave, onDisband }: Pick<TeamCardProps, 'createdByMe' | 'onLeave' | 'onDisband'>) {
  const color = createdByMe ? DISBAND_RED : LEAVE_ORANGE;
  const label = i18n.t(createdByMe ? 'intercom.disband' : 'intercom.leave');
  return (
    <button
      type="button"
      className={`${styles.teamAction} ${createdByMe ? styles.disband : styles.leave}`}
      data-testid={createdByMe ? 'team-disband' : 'team-leave'}
      onClick={(event) => {
        event.stopPropagation();
        if (createdByMe) onDisband();
        else onLeave();
      }}
    >
      <ZuAssetIcon asset={teamAsset(createdByMe ? disbandIcon : leaveIcon)} size={14} color={color} />
      <span>{label}</span>
    </button>
  );
}

/**
 * One team of the list: mosaic, name, scene, tag, whether its room is live and how many are
 * online of how many members, the invite code and the leave or disband action. It keeps nothing:
 * every draw reads the engine and the online counts again.
 */
export function TeamCard(props: TeamCardProps) {
  const { team, memberCount, members, sources } = props;
  const status = teamRoomStatus(team.roomName, sources);
  const card = (
    <div
      role="button"
      tabIndex={0}
      className={`${styles.card} ${status.active ? styles.activeCard : ''}`}
      data-testid="team-card"
      data-team={team.id}
      data-live={status.live}
      data-active={status.active}
      onClick={props.onEnter}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          props.onEnter();
        }
      }}
    >
      <div className={styles.topRow}>
        <TeamMemberMosaic members={members} teamName={team.name} />
        <div className={styles.titleColumn}>
          <div className={styles.teamName} data-testid="team-name">
            {team.name}
          </div>
          <div className={styles.metaLine}>
            <SceneBadge scene={team.displayScene} />
            {team.tag !== '' ? (
              <span className={styles.tagChip} data-testid="team-tag">
                {team.tag}
              </span>
            ) : null}
            <span className={styles.status}>
              {status.live ? <PulseDot /> : <span className={styles.greyDot} />}
              <span className={styles.ratio} data-testid="team-online-ratio">
                <b className={status.live ? styles.liveCount : styles.idleCount}>{status.countKnown ? status.onlineCount : '—'}</b>
                {` / ${memberCount ?? '—'}`}
              </span>
            </span>
          </div>
        </div>
        <ZuAssetIcon asset={teamAsset(chevronIcon)} size={14} color={0xff858585} className={styles.chevron} />
      </div>
      <div className={styles.bottomRow}>
        <button
          type="button"
          className={styles.copyCode}
          data-testid="team-copy-code"
          onClick={(event) => {
            event.stopPropagation();
            props.onCopy();
          }}
        >
          <span>{`${i18n.t('intercom.inviteCode')} ${team.inviteCode}`}</span>
          <Copy size={13} aria-hidden />
        </button>
        <TeamAction createdByMe={props.createdByMe} onLeave={props.onLeave} onDisband={props.onDisband} />
      </div>
    </div>
  );
  return (
    <div className={styles.cardSlot}>
      {status.live ? <TeamGlow /> : null}
      {card}
    </div>
  );
}
