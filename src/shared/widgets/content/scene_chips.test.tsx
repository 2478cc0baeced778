/*
 * Checks the scene badge's colours as ARGB numbers, and its text and CSS colour as rendered,
 * across a language switch.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { SceneBadge, sceneBadgeColor } from './scene_chips';

afterEach(cleanup);

describe('SceneBadge', () => {
  it.each([
    ['cycling', 0xff5ba3fa],
    ['general', 0xff34c759],
    ['training', 0xff2782ff],
    ['family', 0xff2782ff],
  ] as const)('%s is drawn in its colour', (scene, color) => {
    expect(sceneBadgeColor(scene)).toBe(color);
  });

  it('family reads 家庭/伙伴聚会 in Chinese and Family & Friends in English', async () => {
    const texts = installI18n('zh');
    render(<SceneBadge scene="family" />);
    // The text sits in an inner span and the colour is set on the badge around it, hence the
    // parent. The alpha byte ff is absent from the CSS value.
    expect(screen.getByText('家庭/伙伴聚会').parentElement!.style.color).toBe('#2782ff');
    await act(() => texts.setLocale({ languageCode: 'en' }));
    expect(screen.getByText('Family & Friends')).toBeTruthy();
  });
});
