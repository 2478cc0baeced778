/*
 * Draws the room's people as a grid of tappable tiles, or a placeholder when there is nobody to
 * show. Each render rebuilds the tiles from the inputs, reconciles the remembered order with the
 * user ids now present, and derives the columns from the measured width and the text scale. A cell
 * then asks small pure functions for its visible status, spoken status and avatar colours. Those
 * functions test overlapping flags in an order that matters, so a changed precedence in one should
 * be checked against the others. Tile order and width are the state kept between renders.
 */
import { Crown, Headset, Mic, MicOff } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { i18n } from '../../../core/i18n';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { IntercomTheme } from '../../../shared/theme/intercom_theme';
import { gradientCss } from '../../../shared/theme/decoration';
import { AvatarFace } from './avatar_face';
import { buildMemberTiles, gridColumns, gridRowHeight, orderTiles, type GridInputs, type MemberTile, type TileSource } from './room_member_grid_model';
import styles from './room_widgets.module.css';

export { aggregateRoomMembers, roomMemberDisplayName } from './room_member_grid_model';

const GREY = '#858585';
const CYAN = '#0BA5EC';
const GOLD = '#F5C44C';
const BLUE = '#2782FF';
const GREEN = '#16A34A';
const flatGrey = '#F2F2F2';

/** The status line's text, dot and colour, by the first matching row. */
export function memberStatusLine(tile: Pick<MemberTile, 'pending' | 'inviting' | 'online' | 'connectionLost'>): { key: string; dot: string; color: string } {
  if (tile.pending) return { key: 'intercom.offline', dot: GREY, color: '#737373' };
  // Has to come before the online test: an invitee's tile is built as an offline one, so its
  // online flag is false and the next row would claim it.
  if (tile.inviting) return { key: 'intercom.inviting', dot: CYAN, color: CYAN };
  // In a failed room a roster tile has online false and connectionLost true, so this row answers
  // first. The connection-lost row below is reached while reconnecting, when online stays true.
  if (!tile.online) return { key: 'intercom.offline', dot: GREY, color: '#737373' };
  if (tile.connectionLost) return { key: 'intercom.connectionLost', dot: GREY, color: GREY };
  return { key: 'intercom.online', dot: GREEN, color: GREEN };
}

/** What the tile's accessibility label says after the name. */
export function memberSpokenStatus(tile: Pick<MemberTile, 'pending' | 'speaking' | 'connectionLost' | 'online'>): string {
  if (tile.pending) return 'intercom.memberStatusPending';
  // Speaking outranks a lost connection, so a roster entry still marked as speaking during a
  // reconnect is announced as speaking.
  if (tile.speaking) return 'intercom.speaking';
  if (tile.connectionLost) return 'intercom.connectionLost';
  return tile.online ? 'intercom.online' : 'intercom.offline';
}

type AvatarLook = { ring: string; face: string; initial: string };

/** Ring, face and initial colours of a status avatar, by the first matching row. */
export function statusAvatarLook(tile: Pick<MemberTile, 'pending' | 'online' | 'inviting' | 'host' | 'self'>): AvatarLook {
  // Inviting is excluded here because an invitee is also not online and would turn grey. Past this
  // row the tile is known to be online or invited.
  if (tile.pending || (!tile.online && !tile.inviting)) return { ring: GREY, face: flatGrey, initial: '#737373' };
  if (tile.inviting) return { ring: CYAN, face: gradientCss(IntercomTheme.softTint(0xff0ba5ec)), initial: '#202222' };
  // Host is tested before self, so a signed-in user who is also the host gets gold, not blue. The
  // name class in MemberCell follows the same precedence.
  if (tile.host) return { ring: GOLD, face: 'linear-gradient(to bottom right, #F6D365, #C8920F)', initial: '#3B2A08' };
  if (tile.self) return { ring: BLUE, face: `linear-gradient(to bottom right, ${BLUE}, ${CYAN})`, initial: '#ffffff' };
  return { ring: GREEN, face: gradientCss(IntercomTheme.softTint()), initial: '#202222' };
}

/** The tile's avatar: a status ring around the face, pulsing while the member speaks or is invited, and the microphone badge. */
export function StatusAvatar({ tile }: { tile: MemberTile }) {
  const look = statusAvatarLook(tile);
  const lit = (tile.online || tile.inviting) && !tile.pending;
  const pulsing = !tile.pending && (tile.speaking || tile.inviting);
  // Offline, invited and pending tiles get no badge. Stale wins over on and off: the model sets it
  // for the local user while reconnecting, and it is drawn with the open microphone icon but its
  // own style.
  const badge = tile.online && !tile.pending ? (tile.micStale ? 'stale' : tile.micOn ? 'on' : 'off') : null;
  return (
    <span className={styles.avatarBox} style={{ '--ring': look.ring } as CSSProperties}>
      <span
        className={`${styles.ring} ${lit ? styles.ringLit : ''} ${pulsing ? styles.ringPulse : ''}`}
        data-testid="intercom-avatar-ring"
        data-pulsing={pulsing ? 'true' : 'false'}
      />
      <span className={styles.avatarFace} style={{ background: look.face }}>
        <AvatarFace url={tile.avatarUrl} initial={tile.initial} size={62} color={look.initial} fontSize={26} />
      </span>
      {badge ? (
        <span
          className={`${styles.badge} ${badge === 'on' ? styles.badgeOn : badge === 'off' ? styles.badgeOff : styles.badgeStale}`}
          data-testid="intercom-mic-badge"
          data-mic={badge}
        >
          {badge === 'off' ? <MicOff size={11} /> : <Mic size={11} />}
        </span>
      ) : null}
    </span>
  );
}

/** One tile of the grid: the status avatar, the name row and the status line. */
export function MemberCell({ tile, statusBoxHeight, onTap }: { tile: MemberTile; statusBoxHeight: number; onTap: (() => void) | null }) {
  // Purely visual: the rows showing it are hidden from assistive technology, and the button's
  // label carries the name with memberSpokenStatus instead. A new status therefore needs a row in
  // both functions.
  const line = memberStatusLine(tile);
  const nameClass = tile.host ? styles.nameHost : tile.self ? styles.nameSelf : '';
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={`${tile.name}，${i18n.t(memberSpokenStatus(tile))}`}
      data-testid="intercom-member-tile"
      data-user={tile.userId}
      data-speaking={tile.speaking ? 'true' : 'false'}
      data-pending={tile.pending ? 'true' : 'false'}
      onClick={onTap ?? undefined}
      disabled={!onTap}
    >
      <StatusAvatar tile={tile} />
      <span className={styles.nameRow} aria-hidden>
        <span className={`${styles.name} ${nameClass}`}>{tile.name}</span>
        {tile.host ? <Crown size={14} color={GOLD} className={styles.crown} /> : null}
      </span>
      <span className={styles.statusBox} style={{ '--status-box': statusBoxHeight } as CSSProperties} aria-hidden>
        <span className={styles.statusLine} style={{ color: line.color }}>
          <span className={styles.statusDot} style={{ background: line.dot, color: line.dot }} />
          <span className={styles.statusText}>{i18n.t(line.key)}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * Compares by content because orderTiles returns a new array on each call; comparing references
 * would make the state update during render repeat without end.
 */
function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export interface RoomMemberGridProps {
  inputs: GridInputs;
  /**
   * Called only for tiles the model marks tappable; the others render a disabled button.
   */
  onOpenMember(tile: MemberTile): void;
  /** Called after each rebuild with the unmapped remote count and, in team mode, the tile sources. */
  onDiagnostics(unmappedRemoteCount: number, sources: ReadonlyMap<string, TileSource> | null): void;
}

/** The grid of the room's people: self first, everyone else where they first appeared. */
export function RoomMemberGrid({ inputs, onOpenMember, onDiagnostics }: RoomMemberGridProps) {
  const { textScale } = useMediaQuery();
  const { tiles, sources } = buildMemberTiles(inputs);
  // The order lives as long as the (room, user) pair; another pair starts a new one. It is
  // carried from the previous rebuild: gone tiles leave it, newcomers join its end.
  const key = `${inputs.team.roomName}|${inputs.selfUserId}`;
  const [order, setOrder] = useState<{ key: string; ids: readonly string[] }>(() => ({ key, ids: orderTiles([], tiles.keys(), inputs.selfUserId) }));
  // A stored order counts only under its own key. For example, stored [me, host, off] with only me
  // and off present gives [me, off], and a host who returns later is appended after off.
  const ids = orderTiles(order.key === key ? order.ids : [], tiles.keys(), inputs.selfUserId);
  // Setting state during render makes React render again at once, before anything is committed. It
  // settles on the second pass, because orderTiles given its own result and the same tiles returns
  // an equal list.
  if (order.key !== key || !sameOrder(order.ids, ids)) setOrder({ key, ids });
  // No dependency list, so this reports after every commit. In team mode the sources map is new
  // each time; a parent that stored it in state without comparing contents would keep re-rendering
  // the grid.
  useEffect(() => onDiagnostics(inputs.unmappedRemoteCount, sources));
  const box = useRef<HTMLDivElement>(null);
  const empty = tiles.size === 0;
  // A starting value only: the layout effect below replaces it with the real width before the
  // browser paints.
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Where ResizeObserver does not exist the width is still measured, but only when this effect
    // runs: on mount and when the grid turns empty or filled.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [empty]);
  // The model adds a tile for any non-blank selfUserId, so this branch needs a blank one and no
  // other person to show.
  if (empty) {
    const busy = inputs.state === 'connecting' || inputs.state === 'reconnecting';
    return (
      <div className={styles.empty} ref={box} data-testid="intercom-member-grid-empty">
        <span className={styles.emptyCircle}>{busy ? <span className={styles.spinner} style={{ width: 28, height: 28 }} aria-busy /> : <Headset size={40} />}</span>
        {busy ? null : (
          <>
            <span>{i18n.t('intercom.noMembers')}</span>
            <span className={styles.emptyHint}>{i18n.t('intercom.tapToUnmute')}</span>
          </>
        )}
      </div>
    );
  }
  const s12 = 12 * textScale;
  const s11 = 11 * textScale;
  // At scale 1 a width of 352 gives floor(336 / 112) = 3 columns. At scale 1.6, s12 is 19.2, above
  // the limit of 18, so the same width gives 2.
  const columns = gridColumns(width, s12);
  return (
    <div
      className={styles.grid}
      ref={box}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: gridRowHeight(s12, s11) }}
      data-testid="intercom-member-grid"
      data-columns={columns}
    >
      {ids.map((id) => {
        // The assertion holds because orderTiles returns only ids taken from the keys of this same
        // map.
        const tile = tiles.get(id)!;
        // The status box height repeats the last term of gridRowHeight and must change with it. At
        // scale 1 it is 31, within a row of 17 + 94 + 4 + 31 = 146.
        return <MemberCell key={id} tile={tile} statusBoxHeight={Math.ceil(2.8 * s11)} onTap={tile.tappable ? () => onOpenMember(tile) : null} />;
      })}
    </div>
  );
}
