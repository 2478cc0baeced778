/*
 * Mounts the settings page in a test navigator over a fake preference store, drives it with clicks
 * and checks what is shown, stored and tracked. Timers are fake, so nothing moves on by itself:
 * flush lets pending promises finish and advance moves the clock. The storage instance, the rider
 * id and the text scale are shared by the whole process, so they are put back after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { localeDefault, RidingSettings, setRidingUserSourceForTest } from '../../core/map/riding_settings';
import { RidingUnits } from '../../core/map/units';
import { LocalStorage } from '../../core/storage/local_storage';
import { Completer } from '../../platform/foundation';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { MediaQuery } from '../../platform/ui/media_query';
import { BuilderPageRoute } from '../../platform/ui';
import { RidingSettingsPage } from './riding_settings_page';
import type { RidingSettingsPorts } from './riding_settings_state';

let prefs: FakePreferencesPlatform;
let events: string[];

/**
 * Advancing by 0 ms still lets pending promise callbacks run, and act makes React apply the state
 * changes they cause before the next assertion.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Opens the page with the real settings functions over the fake store, except those a test passes
 * in to hold or fail a single one. It returns once the load has had its chance to finish and the
 * clock has moved 400 ms on.
 */
async function openPage(settings: Partial<RidingSettingsPorts['settings']> = {}) {
  const units = new RidingUnits(
    { userId: () => null, generation: () => 1, tearingDown: () => false, saveToProfile: async () => undefined },
    'metric',
  );
  // The units object is made outside, so a further call of this function would still hand out the
  // same one.
  const ports = (): RidingSettingsPorts => ({
    settings: { ...RidingSettings, ...settings },
    units: () => units,
    systemRegion: async () => 'DE',
    localeDefault: (code) => localeDefault(code, () => 'DE'),
    track: (event, params) => events.push(`${event}:${JSON.stringify(params)}`),
  });
  const mounted = mountNavigator();
  act(() => {
    void mounted.navigator.push(new BuilderPageRoute(() => <RidingSettingsPage ports={ports} />, { name: '/profile/riding-settings' }));
  });
  await flush();
  advance(400);
  return mounted;
}

beforeEach(async () => {
  vi.useFakeTimers();
  installI18n('en');
  events = [];
  // The key ends in u1, the rider id set below; with another id this value would not be the one
  // read. It is the source of the 50% the tests expect, while the other settings have nothing
  // stored and show their defaults.
  prefs = new FakePreferencesPlatform({ app_riding_voice_volume_u1: '0.5' });
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  setRidingUserSourceForTest(() => 'u1');
});

afterEach(() => {
  // Lets timers due within five seconds fire while the page is still mounted and the clock is
  // still fake.
  advance(5_000);
  cleanup();
  // The large-text test raises the scale on the shared instance, which would otherwise stack the
  // rows in later tests.
  MediaQuery.instance.update({ textScale: 1 });
  setRidingUserSourceForTest(null);
  LocalStorage.setInstance(null);
  vi.useRealTimers();
});

/**
 * Filters by name so that other tracked events do not affect the assertions.
 */
const changes = () => events.filter((line) => line.startsWith('riding_setting_change'));

describe('RidingSettingsPage', () => {
  it('shows the five settings in one card', async () => {
    await openPage();
    expect(screen.getByText('Riding settings')).toBeTruthy();
    expect(screen.getByTestId('riding-unit-value').textContent).toBe('Metric (km)');
    expect(screen.getByTestId('riding-volume-value').textContent).toBe('50%');
    expect(screen.getByTestId('riding-frequency-value').textContent).toBe('Standard');
    expect(screen.getByRole('switch', { name: 'Auto pause' })).toHaveProperty('checked', true);
    expect(screen.getByRole('switch', { name: 'Voice navigation in the background' })).toHaveProperty('checked', true);
  });

  it('stores and reports nothing when the volume sheet is cancelled after the slider moved', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('riding-volume'));
    advance(300);
    // Moves only the sheet's own working value. Cancel then closes without a value, so the page
    // never reaches its save.
    fireEvent.change(screen.getByTestId('riding-volume-slider'), { target: { value: '0.2' } });
    expect(screen.getByTestId('riding-volume-percent').textContent).toBe('20%');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    advance(300);
    expect(screen.queryByTestId('riding-volume-sheet')).toBeNull();
    expect(LocalStorage.instance.get('app_riding_voice_volume_u1')).toBe('0.5');
    expect(screen.getByTestId('riding-volume-value').textContent).toBe('50%');
    expect(changes()).toEqual([]);
  });

  it('saves the volume the sheet closes with', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('riding-volume'));
    advance(300);
    fireEvent.change(screen.getByTestId('riding-volume-slider'), { target: { value: '0.8' } });
    fireEvent.click(screen.getByTestId('riding-volume-save'));
    await flush();
    // The volume is stored as text with two decimals, and the tracked event carries the same
    // string.
    expect(LocalStorage.instance.get('app_riding_voice_volume_u1')).toBe('0.80');
    expect(screen.getByTestId('riding-volume-value').textContent).toBe('80%');
    expect(changes()).toEqual(['riding_setting_change:{"key":"voice_volume","value":"0.80"}']);
  });

  it('shows the failure toast and the previous frequency after a refused save', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('riding-frequency'));
    advance(300);
    // Queued only after the page has opened, right before the tap, so that it is the frequency
    // write that gets refused.
    prefs.writeOutcomes.push('false');
    fireEvent.click(screen.getByTestId('riding-option-high'));
    await flush();
    expect(screen.getByText('Operation failed')).toBeTruthy();
    expect(screen.getByTestId('riding-frequency-value').textContent).toBe('Standard');
    // The row is locked during a save, so a failed one must unlock it again for another try.
    expect(screen.getByTestId('riding-frequency')).toHaveProperty('disabled', false);
    expect(changes()).toEqual([]);
  });

  it('keeps a switch on and disabled while its save runs', async () => {
    // The save stays pending until this is completed, which leaves time to look at the switch in
    // between.
    const write = new Completer<void>();
    await openPage({ saveAutoPause: () => write.promise });
    const toggle = screen.getByRole('switch', { name: 'Auto pause' });
    fireEvent.click(toggle);
    // Still the old value: the page shows what is stored, not what was tapped.
    expect(toggle).toHaveProperty('checked', true);
    expect(toggle).toHaveProperty('disabled', true);
    write.complete();
    await flush();
    expect(toggle).toHaveProperty('checked', false);
    expect(toggle).toHaveProperty('disabled', false);
    expect(changes()).toEqual(['riding_setting_change:{"key":"auto_pause","value":false}']);
  });

  it('puts value and arrow under the title with large text', async () => {
    // Set before mounting, so the rows have the large scale from their first render.
    MediaQuery.instance.update({ textScale: 1.4 });
    await openPage();
    expect(screen.getByTestId('riding-unit').getAttribute('data-layout')).toBe('stacked');
  });

  it('offers a retry after a failed load', async () => {
    // The override reads this flag at each call, so clearing it makes the retry succeed. One
    // failing setting is enough to fail the whole load.
    let fail = true;
    await openPage({
      voiceVolume: async () => {
        if (fail) throw new Error('gone');
        return 0.5;
      },
    });
    expect(screen.getByText('Could not load')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByTestId('riding-settings-card')).toBeTruthy();
  });
});
