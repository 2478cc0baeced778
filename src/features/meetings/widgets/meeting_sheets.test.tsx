/*
 * Drives the meeting sheets and dialogs through a mounted navigator, as a user would, and checks
 * what their promises return. Time is faked, so a test starts a `show…` call without awaiting it,
 * keeps the outcome in a variable, and calls `settle` to let the sheet open or close. Awaiting the
 * call directly would hang, since nothing would press the buttons or move the clock. Language and
 * the storage instance are shared between tests and are set up or reset around them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { LocalStorage } from '../../../core/storage/local_storage';
import { FakePreferencesPlatform, FakeSecureStore } from '../../../../test/fakes';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { showMeetingEditDialog } from './meeting_edit_dialog';
import { addMeetingTag, showMeetingTagsSheet } from './meeting_tags_sheet';
import { confirmFirstMeetingJournal, meetingStartSheetResult, showMeetingRecordingGuide, showMeetingSetupSheet } from './meeting_setup_sheet';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  // Lets timers that are still pending run while the tree is mounted; unmounting comes after.
  advance(5000);
  cleanup();
  // The journal test installs its own storage as the shared instance; clearing it keeps that out
  // of later tests.
  LocalStorage.setInstance(null);
});

async function settle(): Promise<void> {
  // The async form of `act` also lets promises resolve between timers, which the `then` callbacks
  // of the opened sheets depend on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('tags sheet', () => {
  it('opens with the first six distinct tags, the long one cut to 20 code points', async () => {
    const { context } = mountNavigator();
    // 25 letters, so the cut to 20 leaves `abcdefghijklmnopqrst`.
    const long = 'abcdefghijklmnopqrstuvwxy';
    let result: readonly string[] | null | undefined;
    // `A` falls away as a repeat of `a`, which leaves seven distinct tags; `f` is the seventh and
    // is dropped.
    void showMeetingTagsSheet(context, ['a', 'A', long, 'b', 'c', 'd', 'e', 'f'], []).then((r) => (result = r));
    await settle();
    const removers = screen.getAllByTestId(/^meeting-selected-tag-/).map((e) => e.getAttribute('data-testid'));
    // The ids are compared as a list, so the order of the tags is checked along with their text.
    expect(removers).toEqual(['a', long.slice(0, 20), 'b', 'c', 'd', 'e'].map((t) => `meeting-selected-tag-${t}`));
    expect((screen.getByTestId('meeting-tag-input') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByTestId('meeting-tag-suggestions')).toBeNull();
    // Going from six tags to five must open the input again, because fullness is derived from the
    // current list.
    fireEvent.click(screen.getByTestId('meeting-selected-tag-e'));
    expect((screen.getByTestId('meeting-tag-input') as HTMLInputElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('meeting-tags-save'));
    await settle();
    expect(result).toEqual(['a', long.slice(0, 20), 'b', 'c', 'd']);
    // The caller gets a frozen copy and cannot change it by accident.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('adds typed and suggested tags, refuses a case-only duplicate, and hides taken suggestions', async () => {
    const { context } = mountNavigator();
    let result: readonly string[] | null | undefined;
    void showMeetingTagsSheet(context, ['Work'], ['work', 'Home']).then((r) => (result = r));
    await settle();
    // The suggestion `work` differs from the chosen `Work` only in case, so it counts as taken.
    expect(screen.queryByTestId('meeting-suggested-tag-work')).toBeNull();
    const input = screen.getByTestId('meeting-tag-input') as HTMLInputElement;
    expect((screen.getByTestId('meeting-tag-add') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'WORK' } });
    fireEvent.click(screen.getByTestId('meeting-tag-add'));
    // A duplicate leaves the list as it was but still clears the field, unlike a refused text,
    // which would stay there.
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: ' trip ' } });
    // Covers the keyboard route to the same `add`; the spaces around `trip` are trimmed on the
    // way.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByLabelText('Home'));
    // `Home` was the last free suggestion, so the whole block goes, caption included.
    expect(screen.queryByTestId('meeting-tag-suggestions')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-tags-save'));
    await settle();
    expect(result).toEqual(['Work', 'trip', 'Home']);
  });

  it('cancel returns nothing even after edits', async () => {
    const { context } = mountNavigator();
    let result: readonly string[] | null | undefined;
    void showMeetingTagsSheet(context, ['x'], []).then((r) => (result = r));
    await settle();
    fireEvent.click(screen.getByTestId('meeting-selected-tag-x'));
    fireEvent.click(screen.getByTestId('meeting-tags-cancel'));
    await settle();
    // `result` starts undefined, so null proves that the sheet closed and its promise resolved.
    expect(result).toBeNull();
  });

  // Null means refused (blank text or a full list), while a duplicate gives the unchanged list.
  // `tag` added to `Tag` therefore yields `Tag`, keeping the spelling that was there first.
  it.each([
    [[], '  ', null],
    [['a', 'b', 'c', 'd', 'e', 'f'], 'g', null],
    [['Tag'], 'tag', ['Tag']],
    [['x'], ' y ', ['x', 'y']],
  ])('adding to %o the text %j gives %o', (tags, text, expected) => {
    expect(addMeetingTag(tags, text)).toEqual(expected);
  });
});

describe('edit dialog', () => {
  it('with the rename limit Enter saves the trimmed text; blank text keeps Save disabled', async () => {
    const { context } = mountNavigator();
    let result: string | null | undefined;
    void showMeetingEditDialog(context, { initialText: 'Old', title: 'Rename', maxLength: 80 }).then((r) => (result = r));
    await settle();
    const field = screen.getByTestId('meeting-edit-field') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    // Three spaces trim to nothing, and an empty name must not be savable.
    expect((screen.getByTestId('meeting-edit-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  New name  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(result).toBe('New name');
  });

  it('with a larger limit Enter does not save, and cancel gives nothing', async () => {
    const { context } = mountNavigator();
    // A marker value tells a dialog that is still open apart from one that was cancelled, which
    // gives null.
    let result: string | null | undefined = 'unset';
    void showMeetingEditDialog(context, { initialText: 'Turn', title: 'Correct text', maxLength: 20_000 }).then((r) => (result = r));
    await settle();
    fireEvent.keyDown(screen.getByTestId('meeting-edit-field'), { key: 'Enter' });
    await settle();
    // With the limit of 20,000 the Enter key must leave the dialog open, so the marker is still in
    // place.
    expect(result).toBe('unset');
    fireEvent.click(screen.getByTestId('meeting-edit-cancel'));
    await settle();
    expect(result).toBeNull();
  });
});

describe('setup sheet and journal consent', () => {
  it('start stays disabled until the consent row is tapped; confirming returns the start options', async () => {
    // Months count from zero, so this is 1 May, 09:05 local time; the default title is built from
    // this clock.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
    const { context } = mountNavigator();
    let result: unknown = 'unset';
    void showMeetingSetupSheet(context, 'lecture').then((r) => (result = r));
    await settle();
    expect(screen.getByText('Class notes')).toBeTruthy();
    const start = screen.getByTestId('meeting-quick-start-confirm') as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('meeting-consent-section'));
    expect(start.disabled).toBe(false);
    // The second tap withdraws the consent, and the button must follow it back to disabled.
    fireEvent.click(screen.getByTestId('meeting-consent-section'));
    expect(start.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('meeting-consent-section'));
    fireEvent.click(start);
    // A quick second press must have no further effect; by now the sheet is submitting and its
    // button disabled.
    fireEvent.click(start);
    await settle();
    expect(result).toEqual({ title: 'Quick note · 09:05', source: 'auto', region: 'us', language: 'auto' });
    // A date passed in replaces the faked clock.
    expect(meetingStartSheetResult(new Date(2024, 0, 1, 23, 59)).title).toBe('Quick note · 23:59');
  });

  it('a purpose-less sheet says "Keep this moment"; cancel gives null', async () => {
    const { context } = mountNavigator();
    let result: unknown = 'unset';
    void showMeetingSetupSheet(context, null).then((r) => (result = r));
    await settle();
    expect(screen.getByText('Keep this moment')).toBeTruthy();
    expect(screen.getByText('Start listening once you confirm. You can pause or name your note later.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('meeting-setup-cancel'));
    await settle();
    expect(result).toBeNull();
  });

  // The guide shares its confirm button with the setup sheet, hence the same test id, but here it
  // works without any consent.
  it('the guide has no consent box and no cancel; "Got it" closes it at once', async () => {
    const { context } = mountNavigator();
    let closed = false;
    void showMeetingRecordingGuide(context).then(() => (closed = true));
    await settle();
    expect(screen.queryByTestId('meeting-consent-section')).toBeNull();
    expect(screen.queryByTestId('meeting-setup-cancel')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-quick-start-confirm'));
    await settle();
    expect(closed).toBe(true);
  });

  it.each([
    ['en', 'setup', /audio is uploaded/],
    ['en', 'guide', /audio is uploaded/],
    ['zh', 'setup', /上传/],
    ['zh', 'guide', /上传/],
  ] as const)('in %s the %s sheet says that transcription uploads the audio, not that it stays on the phone', async (language, form, upload) => {
    // Replaces the English set before each test, and has to come before mounting so that the sheet
    // is drawn in the language under test.
    installI18n(language);
    const { context } = mountNavigator();
    void (form === 'guide' ? showMeetingRecordingGuide(context) : showMeetingSetupSheet(context, null));
    await settle();
    const info = screen.getByTestId('meeting-setup-info').textContent ?? '';
    expect(info).toMatch(upload);
    // Tested as well as the match above, because a text could mention the upload and still make
    // the opposite promise.
    expect(info).not.toMatch(/Your voice and saved text stay on this phone|你的声音和保存的文字留在这部手机上/);
  });

  it('the first journal stores its consent only after confirmation; a failed write gives "storage_error"', async () => {
    const prefs = new FakePreferencesPlatform();
    const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
    await storage.init();
    // The consent is written through the shared instance, so it must be in place before the dialog
    // is confirmed.
    LocalStorage.setInstance(storage);
    const { context } = mountNavigator();
    let result: unknown = 'unset';
    void confirmFirstMeetingJournal(context, 'u1', () => true).then((r) => (result = r));
    await settle();
    fireEvent.click(screen.getByTestId('zu-dialog-cancel'));
    await settle();
    expect(result).toBe(false);
    // A refusal leaves no trace in storage, so the next attempt asks again.
    expect(storage.get('app_meeting_journal_consent_v1_u1')).toBeNull();

    void confirmFirstMeetingJournal(context, 'u1', () => true).then((r) => (result = r));
    await settle();
    fireEvent.click(screen.getByTestId('zu-dialog-confirm'));
    await settle();
    expect(result).toBe(true);
    expect(storage.get('app_meeting_journal_consent_v1_u1')).toBe('1');

    // The write reports false without throwing, which is the quieter of the two failures that
    // `confirmFirstMeetingJournal` turns into an exception.
    vi.spyOn(storage, 'set').mockResolvedValue(false);
    let failure: unknown = null;
    // Keeps the rejection in a variable; left unhandled, it would make the test run fail.
    void confirmFirstMeetingJournal(context, 'u2', () => true).catch((e) => (failure = e));
    await settle();
    fireEvent.click(screen.getByTestId('zu-dialog-confirm'));
    await settle();
    expect(failure).toBeInstanceOf(MeetingException);
    expect((failure as MeetingException).code).toBe('storage_error');
  });
});
