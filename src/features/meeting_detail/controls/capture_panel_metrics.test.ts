/*
 * Checks how the panel height grows with the text scale and where the minimum takes over: at scale
 * 1 the body line is 15 * 1.4 = 21, giving ceil(21 + 36) + 20 = 77.
 */
import { describe, expect, it } from 'vitest';
import { capturePanelMetrics } from './capture_panel_metrics';

describe('the capture panel metrics', () => {
  it.each([
    [1, 77, 21],
    [1.5, 88, 31.5],
    [0.5, 76, 10.5],
  ])('at text scale %s the panel is %s high', (scale, height, label) => {
    const metrics = capturePanelMetrics(scale);
    expect(metrics.height).toBe(height);
    expect(metrics.labelHeight).toBeCloseTo(label, 6);
    expect(metrics.labelTop).toBeCloseTo((height - label - 16) / 2, 6);
  });

  // Without a visible label the line height is 0, and ceil(0 + 36) stays below 56, so the height
  // is 56 + 20 = 76.
  it('empty labels leave the minimum', () => {
    expect(capturePanelMetrics(1, ['']).height).toBe(76);
  });
});
