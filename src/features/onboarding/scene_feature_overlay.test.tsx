/*
 * Renders the feature overlay in a test DOM and checks what it shows at fixed progress values.
 * Since the overlay draws from the progress it is given, no clock or animation frame is needed: a
 * test passes p, usually 0 or 1, and reads inline styles, attributes and text. Language and text
 * scale are shared outside the component, so they are handled around the tests.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MediaQuery } from '../../platform/ui';
import { onboardingScenes, type OnboardingScene } from './onboarding_scenes';
import { SceneFeatureOverlay } from './scene_feature_overlay';

const size = { width: 390, height: 600 };
/**
 * An unlisted key gets a minimal scene that keeps that key, so the test ids built from it still
 * work.
 */
const scene = (key: string): OnboardingScene => onboardingScenes.find((s) => s.key === key) ?? { key, image: `${key}.png`, fallbackIcon: '?' };
const draw = (key: string, progress: number) => render(<SceneFeatureOverlay scene={scene(key)} progress={progress} size={size} />);

beforeEach(() => installI18n('en'));
afterEach(() => {
  cleanup();
  // The media query instance outlives a test, so without this reset the scale of 2 set in the last
  // case could reach another one.
  MediaQuery.instance.update({ textScale: 1 });
});

describe('SceneFeatureOverlay', () => {
  it('is one image to assistive technology, labelled with the demo and the scene card', () => {
    draw('cycling', 1);
    expect(screen.getByRole('img', { name: 'APP feature demo: Turn right in 200 m · Voice guidance' })).toBeTruthy();
    // Reads the inline style alone; an empty string means the component sets no pointer-events
    // there.
    expect(screen.getByTestId('onboarding-feature-photo-cycling').style.pointerEvents).toBe('');
  });

  it.each([
    ['meeting_notes', ['meeting-record', 'meeting-transcript', 'meeting-notes']],
    ['intercom', ['team-speech-front', 'team-speech-rear']],
    ['face_translation', ['face-source', 'face-translation']],
    ['remote_translation', ['remote-translation']],
  ])('at p = 0 the revealed parts of %s show faint and 6 pixels low', (key, names) => {
    draw(key, 0);
    for (const name of names) {
      const part = screen.getByTestId(`scene-demo-${name}`);
      // Their windows start at 0.02 or later, so at p = 0 the eased part is 0: 0.62 + 0.38 × 0,
      // and an offset of 6 × (1 − 0).
      expect(Number(part.style.opacity)).toBeCloseTo(0.62, 9);
      expect(part.style.transform).toBe('translateY(6px)');
    }
  });

  it('at p = 1 the capture scene is the still picture: counter at 00:19, dot opaque, picture zoomed 1.025', () => {
    draw('capture', 1);
    // The identity normalizer keeps the two spaces after REC; the default one would collapse them
    // in the node's text and the match would fail.
    expect(screen.getByText('REC  00:19', { normalizer: (s) => s })).toBeTruthy();
    // Exactly 1, because pulse returns 0 outright from p = 1 on.
    expect(screen.getByTestId('scene-demo-recording-dot').style.opacity).toBe('1');
    expect(screen.getByTestId('scene-demo-capture-view-motion').style.transform).toBe('scale(1.025)');
  });

  it('at p = 0 the capture counter starts at 00:12 and the picture is unzoomed', () => {
    draw('capture', 0);
    expect(screen.getByText('REC  00:12', { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByTestId('scene-demo-capture-view-motion').style.transform).toBe('scale(1)');
  });

  it('both analysis bars are full at the end and stand at 0.12 at the start', () => {
    const { unmount } = draw('analysis', 1);
    expect(screen.getByTestId('scene-demo-analysis-progress-0').style.width).toBe('100%');
    expect(screen.getByTestId('scene-demo-analysis-progress-1').style.width).toBe('100%');
    // The first drawing has to go, or the next query would find two elements with the same test
    // id.
    unmount();
    draw('analysis', 0);
    expect(parseFloat(screen.getByTestId('scene-demo-analysis-progress-1').style.width)).toBeCloseTo(12, 6);
  });

  // The speaking spans overlap: front runs below 0.52 and rear from 0.3 up to 0.96, so 0.5 falls
  // in both and 1 in neither.
  it.each([
    [0, 'true', 'false'],
    [0.5, 'true', 'true'],
    [1, 'false', 'false'],
  ])('in the intercom stage at p = %f the front bubble speaks: %s, the rear one: %s', (p, front, rear) => {
    draw('intercom', p);
    const bubbles = document.querySelectorAll('[data-active]');
    expect([...bubbles].map((b) => b.getAttribute('data-active'))).toEqual([front, rear]);
  });

  it('a scene it does not know gets the meeting panel', () => {
    draw('somewhere_else', 1);
    expect(screen.getByTestId('scene-demo-meeting-record')).toBeTruthy();
  });

  it('grows its text with the system setting by 1.25 at most', () => {
    MediaQuery.instance.update({ textScale: 2 });
    draw('cycling', 1);
    expect(screen.getByTestId('onboarding-feature-photo-cycling').style.getPropertyValue('--demo-scale')).toBe('1.25');
  });
});
