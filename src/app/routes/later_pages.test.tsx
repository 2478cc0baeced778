/*
 * Checks two things the route table relies on: how the coming-soon page looks at different depths
 * of the navigator, and how route arguments are recognised. The page tests mount a real navigator
 * under fake timers and find the page by its test id; the argument tests call the `rootPages`
 * functions directly, without rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { BuilderPageRoute } from '../../platform/ui';
import { rootPages } from './later_pages';
// The page's code loads when first shown; here it is at hand already, so the waits stay short.
import './coming_soon_page';

beforeEach(() => {
  vi.useFakeTimers();
  // The back button is found below by its English name, so the language is fixed for every test.
  installI18n('en');
});
afterEach(cleanup);

describe('the coming-soon page', () => {
  // Its code loads apart: the first route shows it once that has loaded.
  it('as the first page has no back button and no empty heading', async () => {
    mountNavigator(() => rootPages.exportPage());
    // Even with the module already imported, the lazy screen resolves through promises, so the
    // page appears only after a wait.
    const page = await vi.waitFor(() => screen.getByTestId('coming-soon:export'));
    expect(within(page).queryByTestId('zu-back-button')).toBeNull();
    expect(within(page).queryByRole('heading', { level: 1 })).toBeNull();
    expect(within(page).getByRole('heading', { level: 2 }).textContent).not.toBe('');
  });

  it('opened over another page has the back button, which goes back to it', async () => {
    const { navigator } = mountNavigator();
    // The pushed route sits at index 1 of the navigator's routes, above '/', and an index over 0
    // is what turns the back button on.
    act(() => void navigator.push(new BuilderPageRoute(() => rootPages.exportPage(), { name: 'export' })));
    act(() => void vi.advanceTimersByTime(300));
    const page = await vi.waitFor(() => screen.getByTestId('coming-soon:export'));
    act(() => fireEvent.click(within(page).getByRole('button', { name: 'Back' })));
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
  });
});

describe('the route arguments', () => {
  it('are told by their classes, which load with the screens that make them', async () => {
    const { MeetingEntryRequest } = await import('../../features/meetings/meeting_entry_request');
    const { PackagePurchaseTarget, QuotaService } = await import('../../core/membership/quota_types');
    const request = new MeetingEntryRequest('user-1', 3, 'record-1');
    // The spread copy has the same fields but not the class's prototype, so equal contents alone
    // are not accepted.
    expect([rootPages.isMeetingEntryRequest(request), rootPages.isMeetingEntryRequest({ ...request }), rootPages.isMeetingEntryRequest(null)]).toEqual([
      true,
      false,
      false,
    ]);
    const target = new PackagePurchaseTarget(QuotaService.recording, 'team-1', { missingAiUnits: 2, missingRecordingMs: 0 });
    // The target comes back as a plain object, with the shortfall of 2 units and 0 ms kept whole,
    // zero included.
    expect(rootPages.purchaseTarget(target)).toEqual({ module: 'recording', recordingShortfall: { missingAiUnits: 2, missingRecordingMs: 0 }, teamId: 'team-1' });
    // A look-alike object that is not a `PackagePurchaseTarget` gives null instead of a partial
    // result.
    expect(rootPages.purchaseTarget({ module: 'recording' })).toBeNull();
    expect([rootPages.isHistoryDestination('history'), rootPages.isHistoryDestination('record-1')]).toEqual([true, false]);
  });
});
