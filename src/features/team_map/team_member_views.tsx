// The views of team members under a map: avatar, strip, detail card, count pill and the banner
// that asks for location access.
import { useState } from 'react';
import { i18n } from '../../core/i18n';
import type { TeamMemberLocation } from '../../core/map/models';
import { isProjectPublicImageUrl } from '../../core/network/public_storage_url';
import { useMediaQuery } from '../../platform/ui';
import { cssColor, withOpacity } from '../../shared/theme/colors';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuTopBanner } from '../../shared/widgets/content/zu_top_banner';
import { formatUpdatedAgo, memberInfoLine, memberStripSize } from './team_member_texts';
import { memberDisplayColor, memberInitial, teamGreen } from './team_overlay';
import styles from './team_map_page.module.css';

/**
 * Distance and direction need both values; with either one null the info line leaves them out.
 */
interface OwnPosition {
  readonly ownLat: number | null;
  readonly ownLng: number | null;
}

/**
 * Layers the avatar: the initial on its colour is drawn whether or not there is a photo, and the
 * photo lies over it, so a failed photo leaves the initial in view. Sizes follow the radius: at 18
 * the avatar is 36 wide and the talk badge 0.7 × 18 + 6 = 18.6.
 */
export function TeamMemberAvatar({ member, color, radius, talking, avatarUrl }: { member: TeamMemberLocation; color: number; radius: number; talking: boolean; avatarUrl: string }) {
  // Holds the URL that failed, not a flag, so a member's new photo URL is tried while the failed
  // one isn't requested again.
  const [failed, setFailed] = useState<string | null>(null);
  // A photo is used only if the URL is non-empty, is a public image of the project and isn't the
  // one that just failed.
  const photo = avatarUrl !== '' && isProjectPublicImageUrl(avatarUrl) && failed !== avatarUrl ? avatarUrl : null;
  const size = radius * 2;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <span className={styles.avatarBase} style={{ background: cssColor(color), fontSize: 0.83 * radius }}>
        {memberInitial(member.nickname)}
      </span>
      {photo && <img className={styles.avatarPhoto} src={photo} alt="" onError={() => setFailed(photo)} />}
      {talking && (
        <span className={styles.talkBadge} style={{ width: 0.7 * radius + 6, height: 0.7 * radius + 6 }}>
          <ZuAssetIcon asset="assets/icons/luyin.png" size={0.5 * radius} color="#ffffff" />
        </span>
      )}
    </span>
  );
}

const nameOf = (m: TeamMemberLocation) => (m.nickname === '' ? '—' : m.nickname);
/**
 * Undefined for a stale member leaves the border colour to the stylesheet; a fresh one gets its
 * own colour at 40% opacity.
 */
const border = (m: TeamMemberLocation, color: number) => (m.isStale ? undefined : cssColor(withOpacity(color, 0.4)));

function LeaderTag() {
  return <span className={styles.leaderTag}>{i18n.t('teamMap.leader')}</span>;
}

function SpeakingTag() {
  return (
    <span className={styles.speakingTag}>
      <ZuAssetIcon asset="assets/icons/luyin.png" size={12} color={teamGreen} />
      {i18n.t('teamMap.speaking')}
    </span>
  );
}

/**
 * Draws one button per member. Colour, leader and talking are worked out per row here and handed
 * to the avatar, so border and avatar share one colour. Choosing a card reports only the user id;
 * the selection itself is kept by the caller.
 */
export function TeamMemberStrip({
  members,
  ownLat,
  ownLng,
  leaderRow,
  avatarUrls,
  talking,
  onSelect,
}: OwnPosition & { members: readonly TeamMemberLocation[]; leaderRow: TeamMemberLocation | null; avatarUrls: ReadonlyMap<string, string>; talking: ReadonlySet<string>; onSelect: (userId: string) => void }) {
  const { textScale } = useMediaQuery();
  // This return must stay below useMediaQuery: React needs the same hooks on each render, also
  // when the list goes from empty to filled.
  if (members.length === 0) return null;
  const size = memberStripSize(textScale);
  return (
    <div className={styles.strip} style={{ height: size.height }} data-testid="team-member-strip">
      {members.map((m) => {
        const color = memberDisplayColor(m, leaderRow);
        // Staleness wins over the talking set, so a member who dropped out while speaking loses
        // the badge.
        const isTalking = !m.isStale && talking.has(m.userId);
        // With no leader row this compares undefined with an id, so no card is tagged.
        const leader = leaderRow?.userId === m.userId;
        const info = memberInfoLine(m, ownLat, ownLng);
        // Joins the non-empty parts into one spoken sentence, which is why the visible texts below
        // are aria-hidden. A plain member with no distance or speed to show reads as the name
        // alone.
        const label = [nameOf(m), leader ? i18n.t('teamMap.leader') : '', isTalking ? i18n.t('teamMap.speaking') : '', info, m.isStale ? i18n.t('teamMap.offline') : ''].filter((p) => p !== '').join('. ');
        // Keying by user id keeps each avatar's remembered photo failure with its member when the
        // order changes, and needs ids to be unique in the list.
        return (
          <button key={m.userId} type="button" className={styles.memberCard} style={{ width: size.cardWidth, borderColor: border(m, color) }} aria-label={label} onClick={() => onSelect(m.userId)} data-testid="team-member-card" data-user-id={m.userId}>
            <TeamMemberAvatar member={m} color={color} radius={18} talking={isTalking} avatarUrl={avatarUrls.get(m.userId) ?? ''} />
            <span className={styles.cardTexts} aria-hidden>
              <span className={styles.cardName}>
                {nameOf(m)} {leader && <LeaderTag />}
              </span>
              <span className={styles.cardInfo}>{info}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows one member at a larger radius of 26. Unlike the strip it takes talking as given, so the
 * caller decides whether a stale member may count as talking.
 */
export function TeamMemberDetailCard({
  member,
  avatarUrl,
  leaderRow,
  talking,
  ownLat,
  ownLng,
  onClose,
}: OwnPosition & { member: TeamMemberLocation; avatarUrl: string; leaderRow: TeamMemberLocation | null; talking: boolean; onClose: () => void }) {
  const color = memberDisplayColor(member, leaderRow);
  const leader = leaderRow?.userId === member.userId;
  // The age text is worked out from the clock during render, so it moves on only when the card
  // renders again. A stale member gets the offline text in place of an age.
  return (
    <div className={styles.detailCard} style={{ borderColor: border(member, color) }} data-testid="team-member-detail" data-user-id={member.userId}>
      <TeamMemberAvatar member={member} color={color} radius={26} talking={talking} avatarUrl={avatarUrl} />
      <div className={styles.cardTexts}>
        <span className={styles.detailName}>{nameOf(member)}</span>
        {(leader || talking) && (
          <span className={styles.tags}>
            {leader && <LeaderTag />}
            {talking && <SpeakingTag />}
          </span>
        )}
        <span className={styles.cardInfo}>{memberInfoLine(member, ownLat, ownLng)}</span>
        <span className={styles.cardInfo} data-testid="team-member-updated">
          {member.isStale ? i18n.t('teamMap.offline') : `${i18n.t('teamMap.lastUpdate')}: ${formatUpdatedAgo(member.updatedAt)}`}
        </span>
      </div>
      <button type="button" className={styles.closeButton} title={i18n.t('common.cancel')} aria-label={i18n.t('common.cancel')} onClick={onClose} data-testid="team-member-detail-close">
        ×
      </button>
    </div>
  );
}

/**
 * Sharing members come first, online ones second. The first number turns green from 1 up and is
 * grey at 0.
 */
export function TeamCountPill({ sharing, online }: { sharing: number; online: number }) {
  return (
    <span className={styles.pill} title={i18n.t('teamMap.ratioHint')} data-testid="team-count-pill">
      <ZuAssetIcon asset="assets/icons/ditu.png" size={14} color={0xff202222} />
      <span style={{ color: sharing >= 1 ? cssColor(teamGreen) : '#858585' }}>{sharing}</span>
      <span style={{ color: '#858585' }}> / </span>
      <span>{online}</span>
    </span>
  );
}

/**
 * The whole banner is the button, and the message serves as both its visible text and its
 * accessible name.
 */
export function TeamMapPermissionBanner({ message, onTap }: { message: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.bannerButton} aria-label={message} onClick={onTap} data-testid="team-map-permission-banner">
      <ZuTopBanner icon="assets/icons/duankailianjie.png" color={0xffe8930c} message={message} />
    </button>
  );
}
