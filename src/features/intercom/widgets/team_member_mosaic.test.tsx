/*
 * Checks how members become square tiles in a 64 px mosaic, which letter stands in for a picture
 * and how wide that picture is decoded. The layout is tested as plain numbers first, and the
 * rendered component then shows the same tile sizes and letters.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TeamMember } from '../../../core/repositories/team';
import { mosaicLayout, placeholderLetter, TeamMemberMosaic, tileDecodeWidth } from './team_member_mosaic';

afterEach(cleanup);

const members = (n: number) => Array.from({ length: n }, (_, i) => new TeamMember(`u${i}`, `Rider ${i}`, ''));

/** Row sizes of a layout, top to bottom. */
function rows(n: number): number[] {
  // Tiles belong to one row when their top values are exactly equal, so the layout must give a
  // whole row the same number.
  const byTop = new Map<number, number>();
  for (const tile of mosaicLayout(members(n))) byTop.set(tile.top, (byTop.get(tile.top) ?? 0) + 1);
  return [...byTop.entries()].sort(([a], [b]) => a - b).map(([, count]) => count);
}

describe('the member mosaic layout', () => {
  // With 2 px at the edges and between tiles, two columns give (64 - 6) / 2 = 29 and three give
  // (64 - 8) / 3 = 56 / 3. A short row goes on top, so 7 becomes 1, 3, 3. Past nine, members are
  // left out.
  it.each([
    [1, 64, [1]],
    [2, 29, [2]],
    [3, 29, [1, 2]],
    [4, 29, [2, 2]],
    [5, 56 / 3, [2, 3]],
    [7, 56 / 3, [1, 3, 3]],
    [9, 56 / 3, [3, 3, 3]],
    [12, 56 / 3, [3, 3, 3]],
  ])('%s members: tiles of %s px in rows of %j', (n, side, expected) => {
    const tiles = mosaicLayout(members(n));
    expect(tiles.every((tile) => Math.abs(tile.side - side) < 1e-9)).toBe(true);
    expect(rows(n)).toEqual(expected);
  });

  it('centres each row and the block, filling tiles in member order row after row', () => {
    const tiles = mosaicLayout(members(3));
    // The lone top tile is centred at (64 - 29) / 2 = 17.5, and the second column starts at 2 + 29
    // + 2 = 33.
    expect(tiles.map((t) => [t.member.userId, t.left, t.top])).toEqual([
      ['u0', 17.5, 2],
      ['u1', 2, 33],
      ['u2', 33, 33],
    ]);
    const one = mosaicLayout(members(1))[0]!;
    expect([one.left, one.top, one.side]).toEqual([0, 0, 64]);
  });

  it('skips blank ids and repeated ids, keeping the first of each', () => {
    const listed = [
      new TeamMember('u1', 'First', ''),
      new TeamMember('  ', 'Blank', ''),
      new TeamMember('u1', 'Again', ''),
      new TeamMember('u2', 'Second', ''),
    ];
    expect(mosaicLayout(listed).map((tile) => tile.member.nickname)).toEqual(['First', 'Second']);
  });
});

describe('the placeholder letter', () => {
  // Blank text gives a dot. A joined or skin-toned emoji must stay whole, so the first letter
  // cannot be cut by code unit.
  it.each([
    ['  ana ', 'A'],
    ['', '·'],
    ['   ', '·'],
    ['骑行队', '骑'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🚴🏽 riders', '🚴🏽'],
  ])('%j → %j', (text, letter) => {
    expect(placeholderLetter(text)).toBe(letter);
  });
});

describe('the mosaic', () => {
  it('shows the team letter while no member is known, and a tile per member with the nickname or id letter', () => {
    const { unmount } = render(<TeamMemberMosaic members={[]} teamName="  " />);
    expect(screen.getByTestId('mosaic-placeholder').textContent).toBe('·');
    unmount();
    // The first nickname is blank, so its letter comes from the id: zed-1 gives Z.
    render(<TeamMemberMosaic members={[new TeamMember('zed-1', ' ', ''), new TeamMember('u2', 'ben', '')]} teamName="Riders" />);
    expect(screen.getByTestId('team-mosaic').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getAllByTestId('mosaic-placeholder').map((n) => n.textContent)).toEqual(['Z', 'B']);
    expect(screen.getAllByTestId('mosaic-tile').map((n) => n.style.fontSize || n.style.width)).toEqual(['29px', '29px']);
  });
});

describe('the decode width of a tile picture', () => {
  // Fractions round up: 56 / 3 × 2 is about 37.3 and gives 38, so the picture is never decoded
  // narrower than its tile.
  it.each([
    [64, 1, 64],
    [29, 3, 87],
    [56 / 3, 2, 38],
    [56 / 3, 2.75, 52],
  ])('a %s px tile at ratio %s is decoded %s px wide', (side, ratio, width) => {
    expect(tileDecodeWidth(side, ratio)).toBe(width);
  });
});
