/*
 * Checks that `FixedPlatformMap` keeps a camera requested before its map exists, by holding the
 * factory's promise open across a rerender.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FakePlatformMap, setPlatformMapFactory, type PlatformMapOptions } from '../../../platform/map';
import { FixedPlatformMap } from './fixed_platform_map';

afterEach(() => {
  cleanup();
  setPlatformMapFactory(null);
  vi.restoreAllMocks();
});

it('a position given while the map is being made is where the map ends up', async () => {
  // The page can draw maps; the map takes its time to be made.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
  // Creation stays blocked until `release` is called, which keeps the component without a map
  // during the rerender.
  let release!: () => void;
  const made = new Promise<void>((resolve) => (release = resolve));
  const maps: FakePlatformMap[] = [];
  setPlatformMapFactory({
    create: async (container: HTMLElement, options: PlatformMapOptions) => {
      await made;
      const map = new FakePlatformMap(container, options);
      maps.push(map);
      return map;
    },
  });
  const view = render(<FixedPlatformMap position={{ latitude: 47.3, longitude: 8.5 }} zoom={14} />);
  // No map exists yet, so this position is only remembered. The factory already received 47.3, 8.5
  // at zoom 14, and the difference causes a camera move after creation.
  view.rerender(<FixedPlatformMap position={{ latitude: 47.4, longitude: 8.6 }} zoom={15} />);
  await act(async () => {
    release();
    await made;
  });
  expect(maps).toHaveLength(1);
  expect(maps[0]!.camera).toMatchObject({ target: { latitude: 47.4, longitude: 8.6 }, zoom: 15 });
});
