import { memo, useState, type ReactNode } from 'react';
import type { TeamMember } from '../../../core/repositories/team';
import { PublicStorageImage } from '../../../shared/widgets/images/public_storage_image';
import { SizedPicture } from '../../home/widgets/sized_picture';
import styles from './team_widgets.module.css';

/** The side of the mosaic square in logical pixels. */
export const MOSAIC_SIZE = 64;
const MAX_TILES = 9;

/** One tile of the mosaic: whose it is and where it stands inside the square. */
export interface MosaicTile {
  readonly member: TeamMember;
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** The members the mosaic shows: no blank ids, each id once, at most nine, in their order. */
export function mosaicMembers(members: readonly TeamMember[]): TeamMember[] {
  const taken: TeamMember[] = [];
  const seen = new Set<string>();
  for (const member of members) {
    const id = member.userId.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    taken.push(member);
    if (taken.length === MAX_TILES) break;
  }
  return taken;
}

/**
 * Where each member's tile goes: one column for one member, two for two to four, three for five
 * to nine; the first row takes what does not fill a row, every row is centred and the rows are
 * centred as a block.
 */
export function mosaicLayout(members: readonly TeamMember[]): MosaicTile[] {
  const shown = mosaicMembers(members);
  const n = shown.length;
  if (n === 0) return [];
  const columns = n === 1 ? 1 : n <= 4 ? 2 : 3;
  const gap = n >= 2 ? 2 : 0;
  const side = (MOSAIC_SIZE - 2 * gap - gap * (columns - 1)) / columns;
  const rows = Math.ceil(n / columns);
  const blockHeight = rows * side + (rows - 1) * gap;
  const top0 = (MOSAIC_SIZE - blockHeight) / 2;
  const tiles: MosaicTile[] = [];
  let index = 0;
  for (let row = 0; row < rows; row++) {
    const inRow = row === 0 ? n - columns * (rows - 1) : columns;
    const rowWidth = inRow * side + (inRow - 1) * gap;
    const left0 = (MOSAIC_SIZE - rowWidth) / 2;
    for (let column = 0; column < inRow; column++) {
      tiles.push({ member: shown[index++]!, left: left0 + column * (side + gap), top: top0 + row * (side + gap), side });
    }
  }
  return tiles;
}

let graphemes: Intl.Segmenter | null = null;

/** The first whole character of the trimmed text in upper case, or "·" when it is blank. */
export function placeholderLetter(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '·';
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed;
  return first.toUpperCase();
}

function Placeholder({ text, side }: { text: string; side: number }) {
  return (
    <span className={styles.placeholder} style={{ fontSize: `${0.44 * side}px` }} data-testid="mosaic-placeholder">
      {placeholderLetter(text)}
    </span>
  );
}

function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** The width in device pixels a tile's picture is decoded at: the tile side, rounded up. */
export function tileDecodeWidth(side: number, ratio: number = devicePixelRatio()): number {
  return Math.ceil(side * ratio);
}

/** A member's picture decoded at the tile's size; the letter shows while it loads and when it fails. */
function AvatarPicture({ src, side, fallback, onFailure }: { src: string; side: number; fallback: ReactNode; onFailure: () => void }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') return <>{fallback}</>;
  return (
    <>
      <SizedPicture
        src={src}
        decodeWidth={tileDecodeWidth(side)}
        style={{ width: side, height: side, objectFit: 'cover', display: 'block' }}
        onLoad={() => setPhase('loaded')}
        onError={() => {
          onFailure();
          setPhase('failed');
        }}
      />
      {phase === 'loading' ? <span className={styles.tileOverlay}>{fallback}</span> : null}
    </>
  );
}

function Portrait({ tile }: { tile: MosaicTile }) {
  const { member, side } = tile;
  const name = member.nickname.trim() !== '' ? member.nickname : member.userId;
  const avatar = member.avatarUrl.trim();
  const fallback = <Placeholder text={name} side={side} />;
  return (
    <span
      className={styles.tile}
      style={{ left: tile.left, top: tile.top, width: side, height: side, borderRadius: side === MOSAIC_SIZE ? 0 : 2 }}
      data-testid="mosaic-tile"
      data-user={member.userId}
    >
      {avatar !== '' ? (
        <PublicStorageImage
          url={avatar}
          placeholder={fallback}
          imageBuilder={(src, onFailure) => <AvatarPicture src={src} side={side} fallback={fallback} onFailure={onFailure} />}
        />
      ) : (
        fallback
      )}
    </span>
  );
}

/** Up to nine member portraits in a 64-pixel square; the team's letter while nobody is known. */
export const TeamMemberMosaic = memo(function TeamMemberMosaic({ members, teamName }: { members: readonly TeamMember[]; teamName: string }) {
  const tiles = mosaicLayout(members);
  return (
    <span className={styles.mosaic} aria-hidden data-testid="team-mosaic">
      {tiles.length === 0 ? (
        <span className={styles.tile} style={{ left: 0, top: 0, width: MOSAIC_SIZE, height: MOSAIC_SIZE }}>
          <Placeholder text={teamName} side={MOSAIC_SIZE} />
        </span>
      ) : (
        tiles.map((tile) => <Portrait key={tile.member.userId} tile={tile} />)
      )}
    </span>
  );
});
