import { Crown, Headset } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { i18n } from '../../../core/i18n';
import { AvatarFace } from './avatar_face';
import { buildMemberTiles, gridColumns, orderTiles, type GridInputs, type MemberTile } from './room_member_grid_model';
import styles from './room_widgets.module.css';

export { aggregateRoomMembers, roomMemberDisplayName } from './room_member_grid_model';

function statusLine(tile: MemberTile): { key: string; color: string } {
  if (tile.pending) return { key: 'intercom.offline', color: '#737373' };
  if (tile.inviting) return { key: 'intercom.inviting', color: '#0BA5EC' };
  if (!tile.online) return { key: 'intercom.offline', color: '#737373' };
  if (tile.connectionLost) return { key: 'intercom.connectionLost', color: '#858585' };
  return { key: 'intercom.online', color: '#16A34A' };
}

function spokenStatus(tile: MemberTile): string {
  if (tile.pending) return 'intercom.memberStatusPending';
  if (tile.speaking) return 'intercom.speaking';
  if (tile.connectionLost) return 'intercom.connectionLost';
  return tile.online ? 'intercom.online' : 'intercom.offline';
}

/** The tile's avatar with its status ring; it pulses while the member speaks or is being invited. */
export function StatusAvatar({ tile }: { tile: MemberTile }) {
  const ring = tile.inviting ? styles.ringInviting : tile.speaking && tile.online ? styles.ringSpeaking : tile.online ? styles.ringOnline : '';
  return (
    <span className={`${styles.ring} ${ring}`} data-speaking={tile.speaking ? 'true' : 'false'}>
      <AvatarFace url={tile.avatarUrl} initial={tile.initial} size={62} fontSize={26} />
    </span>
  );
}

export function MemberCell({ tile, onTap }: { tile: MemberTile; onTap: (() => void) | null }) {
  const line = statusLine(tile);
  const nameClass = tile.host ? styles.nameHost : tile.self ? styles.nameSelf : '';
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={`${tile.name}，${i18n.t(spokenStatus(tile))}`}
      data-testid="intercom-member-tile"
      data-user={tile.userId}
      data-speaking={tile.speaking ? 'true' : 'false'}
      onClick={onTap ?? undefined}
      disabled={!onTap}
    >
      <StatusAvatar tile={tile} />
      <span className={`${styles.name} ${nameClass}`}>
        {tile.name}
        {tile.host ? <Crown size={14} color="#F5C44C" style={{ marginLeft: 3 }} /> : null}
      </span>
      <span className={styles.statusLine} style={{ color: line.color }}>
        <span className={styles.dot} style={{ width: 6, height: 6, background: line.color }} />
        {i18n.t(line.key)}
      </span>
    </button>
  );
}

/** The grid of the room's people: self first, everyone else where they first appeared. */
export function RoomMemberGrid({ inputs, onOpenMember }: { inputs: GridInputs; onOpenMember(tile: MemberTile): void }) {
  const { tiles } = buildMemberTiles(inputs);
  const order = useRef<{ key: string; ids: string[] }>({ key: '', ids: [] });
  const key = `${inputs.team.roomName}|${inputs.selfUserId}`;
  if (order.current.key !== key) order.current = { key, ids: [] };
  order.current.ids = orderTiles(order.current.ids, tiles.keys(), inputs.selfUserId);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  if (tiles.size === 0) {
    const busy = inputs.state === 'connecting' || inputs.state === 'reconnecting';
    return (
      <div className={styles.empty} ref={box}>
        {busy ? <span aria-busy>…</span> : <Headset size={40} />}
        {busy ? null : (
          <>
            <span>{i18n.t('intercom.noMembers')}</span>
            <span>{i18n.t('intercom.tapToUnmute')}</span>
          </>
        )}
      </div>
    );
  }
  const fontScale = 1;
  const columns = gridColumns(width, 12 * fontScale);
  return (
    <div className={styles.grid} ref={box} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }} data-testid="intercom-member-grid">
      {order.current.ids.map((id) => {
        const tile = tiles.get(id)!;
        return <MemberCell key={id} tile={tile} onTap={tile.tappable ? () => onOpenMember(tile) : null} />;
      })}
    </div>
  );
}
