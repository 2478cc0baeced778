/*
 * Table-driven checks of `validateAppVersionRow`, each case starting from one valid row and
 * changing what it tests.
 */
import { describe, expect, it } from 'vitest';
import { validateAppVersionRow } from './version_client';

/**
 * The patch is spread last, so it replaces the valid defaults.
 */
const row = (patch: Record<string, unknown> = {}) => ({
  platform: 'android',
  enabled: true,
  latest_version: '1.3.0',
  latest_version_code: 12,
  min_supported_code: 10,
  store_url: 'https://store.example/app',
  ...patch,
});

describe('validateAppVersionRow', () => {
  // The third column is the expected message, null meaning accepted. A wrong shape or platform
  // fails as "response", a bad field as "metadata". The negative minimum is paired with latest 0,
  // so 0 >= -1 holds and only the sign check can reject it.
  it.each([
    ['a complete row', row(), null],
    ['apk_url null', row({ apk_url: null }), null],
    ['apk_url a text', row({ apk_url: 'https://cdn.example/a.apk' }), null],
    ['another platform', row({ platform: 'ios' }), 'Invalid app version response'],
    ['a list', [row()], 'Invalid app version response'],
    ['latest 3 below minimum 5', row({ latest_version_code: 3, min_supported_code: 5 }), 'Invalid app version metadata'],
    ['a negative minimum', row({ min_supported_code: -1, latest_version_code: 0 }), 'Invalid app version metadata'],
    ['codes as text', row({ latest_version_code: '12' }), 'Invalid app version metadata'],
    ['a fractional code', row({ latest_version_code: 12.5 }), 'Invalid app version metadata'],
    ['no name', row({ latest_version: '' }), 'Invalid app version metadata'],
    ['enabled as text', row({ enabled: 'yes' }), 'Invalid app version metadata'],
    ['store_url null', row({ store_url: null }), 'Invalid app version metadata'],
    ['apk_url a number', row({ apk_url: 5 }), 'Invalid app version metadata'],
  ])('%s', (_name, body, error) => {
    // Compared by content, since the validator returns a shallow copy.
    if (error) expect(() => validateAppVersionRow(body)).toThrow(error);
    else expect(validateAppVersionRow(body)).toEqual(body);
  });
});
