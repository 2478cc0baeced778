/*
 * Checks that marker and beam are cached together by initial, using a counting draw function
 * instead of a canvas, and how the initial is taken from a nickname.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearSelfMarkerIcons, initialOf, selfMarkerIcons } from './self_marker_icons';

beforeEach(clearSelfMarkerIcons);

describe('self marker bitmaps', () => {
  it('draws once per initial, 44 px marker and 96 px beam, and retries when nothing could be drawn', () => {
    let draws = 0;
    const draw = (w: number) => {
      draws++;
      return `data:image/png;base64,${w}`;
    };
    const first = selfMarkerIcons('ada', draw);
    expect(first.marker).toEqual({ kind: 'bitmap', url: 'data:image/png;base64,44', width: 44, height: 44 });
    expect(first.beam).toMatchObject({ width: 96, height: 96 });
    // 'ada' and 'Anna' share the initial A, so the same object comes back without drawing.
    expect(selfMarkerIcons('Anna', draw)).toBe(first);
    expect(draws).toBe(2);
    const none = selfMarkerIcons('Bo', () => null);
    expect(none).toEqual({ marker: null, beam: null });
    selfMarkerIcons('Bo', draw);
    // The failed pair for B was not kept, so marker and beam are drawn again: 2 + 2.
    expect(draws).toBe(4);
  });

  it.each([
    ['ada', 'A'],
    ['  李雷', '李'],
    ['', ''],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
