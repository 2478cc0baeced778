// The riding map's team pieces: the talk control, the member strip or card, and the team banners.
import { i18n } from '../../../core/i18n';
import { ZuTopBanner } from '../../../shared/widgets/content/zu_top_banner';
import { teamAlertColor, teamAlertKey } from '../../team_map/team_overlay';
import { TeamMemberDetailCard, TeamMemberStrip } from '../../team_map/team_member_views';
import { MapLocalIcon } from '../widgets/map_local_icon';
import { MapActionBanner } from '../widgets/explore_overlay';
import type { RidingTeamOverlay } from './riding_team_overlay';
import styles from './riding_team_views.module.css';

export interface MapTalkControlModel {
  readonly label: string;
  readonly semanticLabel: string;
  readonly tooltip: string;
  readonly active: boolean;
  /** "sharing/online" while live, else none. */
  readonly badge: string | null;
}

/** The talk control's texts for where the rider is: in the team's room (and live in it) or not. */
export function mapTalkControlModel({ inRoom, live, sharing, online }: { inRoom: boolean; live: boolean; sharing: number; online: number }): MapTalkControlModel {
  const label = i18n.t(inRoom ? 'mapUx.room' : 'mapUx.talk');
  const hint = i18n.t(inRoom ? 'mapUx.backToTalk' : 'riding.groupRiding');
  const status = i18n.t('mapUx.teamStatus', { sharing: String(sharing), online: String(online) });
  return {
    label,
    semanticLabel: live ? `${label}. ${hint}. ${status}` : `${label}. ${hint}`,
    tooltip: live ? `${hint} · ${status}` : hint,
    active: live,
    badge: live ? `${sharing}/${online}` : null,
  };
}

/** The button on the map that leads to the team's voice room. */
export function MapTalkControl({ model, onTap }: { model: MapTalkControlModel; onTap: () => void }) {
  return (
    <div className={styles.talkSlot}>
      <button type="button" className={styles.talk} aria-label={model.semanticLabel} title={model.tooltip} onClick={onTap} data-testid="map-talk" data-active={model.active}>
        <span className={styles.talkIcon} aria-hidden>
          <MapLocalIcon asset="assets/icons/erji.png" size={22} color={model.active ? '#2563EB' : '#17202E'} />
          {model.active ? <span className={styles.liveDot} data-testid="map-talk-live" /> : null}
        </span>
        <span className={styles.talkLabel} aria-hidden>
          {model.label}
        </span>
        {model.active && model.badge !== null ? (
          <span className={styles.talkBadge} aria-hidden data-testid="map-talk-badge">
            {model.badge}
          </span>
        ) : null}
      </button>
    </div>
  );
}

/** The member strip, or the picked member's card; nothing without a team ride. */
export function TeamBottomPanel({ team }: { team: RidingTeamOverlay }) {
  if (!team.session) return null;
  const own = team.selfPosition;
  const ownLat = own?.latitude ?? null;
  const ownLng = own?.longitude ?? null;
  const leader = team.leaderRow;
  const selected = team.selectedMember;
  if (!selected) {
    return (
      <div className={styles.panel} data-testid="riding-team-panel">
        <TeamMemberStrip members={team.orderedMembers} ownLat={ownLat} ownLng={ownLng} leaderRow={leader} avatarUrls={team.avatarUrls} talking={team.speakingUserIds} onSelect={(id) => team.focus(id, 'strip')} />
      </div>
    );
  }
  return (
    <div className={styles.panel} data-testid="riding-team-panel">
      <TeamMemberDetailCard
        member={selected}
        avatarUrl={team.avatarUrls.get(selected.userId) ?? ''}
        leaderRow={leader}
        talking={!selected.isStale && team.speakingUserIds.has(selected.userId)}
        ownLat={ownLat}
        ownLng={ownLng}
        onClose={() => team.closeCard()}
      />
    </div>
  );
}

/** The team's banners for the map's banner slot: the alert, and the missing location access. */
export function teamBanners(team: RidingTeamOverlay) {
  const session = team.session;
  if (!session) return [];
  const banners = [];
  if (session.activeAlert)
    banners.push(
      <div key="team-alert" className={styles.alert} data-testid="riding-team-alert">
        <ZuTopBanner icon="assets/icons/zudui.png" color={teamAlertColor(session.activeAlert)} message={i18n.t(teamAlertKey(session.activeAlert))} />
      </div>,
    );
  if (session.locationDenied)
    banners.push(<MapActionBanner key="team-denied" label={i18n.t('teamMap.locationDenied')} iconAsset="assets/icons/jingao.png" color={0xffe8930c} onTap={() => team.requestLocation()} />);
  return banners;
}
