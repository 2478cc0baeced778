/*
 * Checks which cards homeModuleCards yields, and in what order, for combinations of device type,
 * configured list and scene. A hand-made source supplies the order, but its permission answers
 * come from the real isModuleAllowedForType, so the cases cover that rule together with the scene
 * filter and the skipping of keys.
 */
import { describe, expect, it } from 'vitest';
import { isModuleAllowedForType } from '../../../core/services/connection/device_type_module_service';
import { homeModuleCards } from './home_module_cards';

/**
 * An omitted order falls back to the list, while an explicit null stays null and makes
 * homeModuleCards use its default order.
 */
const source = (type: string | null, list: string[] | null, order: string[] | null = list) => ({
  orderedModuleKeys: () => order,
  isModuleAllowed: (key: string) => isModuleAllowedForType(type, key, list),
});

describe('homeModuleCards', () => {
  it.each([
    ['sport_camera', ['analysis', 'riding', 'creation'], ['analysis', 'riding', 'creation']],
    ['sport_no_camera', ['analysis', 'riding', 'creation'], ['riding', 'creation']],
    ['business_casual', ['meeting', 'analysis', 'translation'], ['meeting', 'translation']],
  ])('type %s with %j shows %j', (type, list, expected) => {
    expect(homeModuleCards(source(type, list, list), 'general')).toEqual(expected);
  });

  it('without a configured order lists every known module the type allows', () => {
    expect(homeModuleCards(source('sport_no_camera', null, null), 'general')).toEqual(['riding', 'intercom', 'translation', 'creation', 'meeting']);
    expect(homeModuleCards(source(null, null, null), 'general')).toContain('analysis');
  });

  // Meeting passes in the cycling scene because it maps to no scene module.
  it('skips unknown and repeated keys', () => {
    expect(homeModuleCards(source('sport_camera', ['riding', 'teleport', 'riding', 'meeting']), 'cycling')).toEqual(['riding', 'meeting']);
  });

  it('creation is shown although no scene lists it', () => {
    for (const scene of ['general', 'cycling', 'training', 'family'] as const) {
      expect(homeModuleCards(source('sport_camera', ['creation']), scene)).toEqual(['creation']);
    }
  });
});
