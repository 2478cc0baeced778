/*
 * Renders the library page in a test navigator and follows two visits from opening to the value
 * the promise gives. In one a template is chosen and returned; in the other the user signs out,
 * and both the library and the preview over it must go. Timers are faked, so steps that open or
 * close a page are followed by settle before the screen is read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { showMeetingTemplateLibrary } from './meeting_template_library';
import { screensRig } from './testing/template_screens_rig';

beforeEach(() => {
  // Fakes just the listed functions; microtasks are left out, so promise callbacks still run by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // Advancing inside act makes React apply the resulting updates before the next check, and the
  // async form lets promises settle between timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

/** Tells the controller's listeners of a change, as a sign-out or a record change does. */
function notify(target: object): void {
  (target as { notifyListeners(): void }).notifyListeners();
}

describe('the template library page', () => {
  it('choosing: the meeting\'s template is marked; a tapped card is returned by the bottom button', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    installI18n('en');
    const { context } = mountNavigator();
    let result: MeetingTemplateDefinition | undefined | null = null;
    void showMeetingTemplateLibrary(context, rig.ai, false).then((chosen) => (result = chosen));
    await settle();
    expect(screen.getByRole('heading', { name: 'Choose template' })).toBeTruthy();
    const current = rig.templates.selected.id;
    expect(screen.getByTestId(`meeting-template-card-${current}`).getAttribute('aria-selected')).toBe('true');
    // It has to be a card that is not yet selected, or the tap could not be told from the initial
    // mark.
    const other = [...document.querySelectorAll('[data-testid^="meeting-template-card-"]')].find(
      (card) => card.getAttribute('aria-selected') === 'false',
    )!;
    fireEvent.click(other.querySelector('button')!);
    expect(other.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('meeting-template-use'));
    await settle();
    expect(result!.id).toBe(other.getAttribute('data-testid')!.replace('meeting-template-card-', ''));
    expect(screen.queryByTestId('meeting-template-library')).toBeNull();
  });

  it('managing: a sign-out takes the library and the preview over it away; the opener gets nothing', async () => {
    const rig = await screensRig({ record: null });
    installI18n('en');
    const { context } = mountNavigator();
    // Null means the promise has not settled yet; a visit that ends without a choice gives
    // undefined, so the last check can tell the two apart.
    let result: MeetingTemplateDefinition | undefined | null = null;
    void showMeetingTemplateLibrary(context, rig.ai, false, { manageOnly: true }).then((chosen) => (result = chosen));
    await settle();
    expect(screen.getByTestId('meeting-template-library').getAttribute('data-mode')).toBe('manageTemplates');
    fireEvent.click(document.querySelector('[data-testid^="meeting-template-card-"] button')!);
    await settle();
    expect(screen.getByTestId('meeting-template-preview')).toBeTruthy();
    expect(screen.queryByTestId('meeting-template-default')).toBeNull();

    // The user is cleared before the signal, so listeners that check on being notified find nobody
    // signed in.
    rig.session.user = null;
    act(() => notify(rig.c));
    await settle();
    expect(screen.queryByTestId('meeting-template-preview')).toBeNull();
    expect(screen.queryByTestId('meeting-template-library')).toBeNull();
    expect(result).toBeUndefined();
  });
});
