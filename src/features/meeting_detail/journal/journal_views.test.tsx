/*
 * Mounts the whole detail page over a fake source and drives the journal through its buttons,
 * looked up by test id. Each case builds its record and, where needed, swaps in part of the page
 * environment. Together they cover the way from the home through organising to the outline, a
 * journal without usable notes, and sharing from the transcript.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import type { MeetingDetailEnvironment } from '../meeting_detail_environment';
import { MeetingDetailPage } from '../meeting_detail_page';
import { FakeSource, makeRecord, turn, user } from '../meeting_detail_test_support';

beforeEach(() => installI18n('en'));
afterEach(cleanup);

/**
 * The caller's fields are spread last, so they override the defaults; the turns used here start at
 * 0 and 2000 ms, well inside the default 30,000 ms.
 */
async function open(fields: Record<string, unknown>, environment: Partial<MeetingDetailEnvironment> = {}) {
  const source = new FakeSource();
  source.current = makeRecord({ state: 'finished', privateRecording: true, durationMs: 30_000, ...fields });
  const { navigator } = mountNavigator();
  await act(async () => {
    // The result of the push is dropped, not awaited; the async act lets mounting and its promises
    // settle before a test queries the page.
    void navigator.push(
      new ZuPageRoute(
        <MeetingDetailPage
          controller={source}
          environment={{ signedInUserId: () => user, afterFrame: (cb) => cb(), track: () => {}, trackMeetingAi: () => {}, ...environment }}
        />,
        { name: '/meeting' },
      ),
    );
  });
  return source;
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('the journal on the detail page', () => {
  it('opens on its home, organises on the device and shows the outline with the notes copy', async () => {
    const source = await open({
      turns: [turn('t1', 0, 'The ride home was quiet.'), turn('t2', 2000, 'Tomorrow I will try the river path.')],
    });
    expect(screen.getByTestId('meeting-journal-home').textContent).toContain('Your journal transcript is ready');
    expect(button('meeting-journal-organize').textContent).toBe('Organize on device');
    expect(screen.queryByTestId('meeting-tab-0')).toBeNull();
    await act(async () => fireEvent.click(button('meeting-journal-organize')));
    expect(source.current!.journalOrganized).toBe(true);
    const outline = screen.getByTestId('meeting-journal-organized');
    expect(outline.textContent).toContain('The ride home was quiet.');
    expect(screen.getByTestId('meeting-journal-section-actions').textContent).toContain('Tomorrow I will try the river path.');
    expect(button('meeting-journal-copy-notes').disabled).toBe(false);
    expect(screen.queryByTestId('meeting-journal-home')).toBeNull();
  });

  it('offers no notes copy for a journal of fillers', async () => {
    // The record is already organised, yet the page still opens with the organise button in view.
    // It takes the click to bring up the outline, here in its empty form.
    await open({ journalOrganized: true, turns: [turn('t1', 0, 'Um. Okay.')] });
    await act(async () => fireEvent.click(button('meeting-journal-organize')));
    expect(screen.getByTestId('meeting-journal-empty')).toBeTruthy();
    expect(button('meeting-journal-copy-notes').disabled).toBe(true);
  });

  it('the transcript footer of a private journal shares a passage', async () => {
    const picked: number[] = [];
    await open(
      { turns: [turn('t1', 0, 'One thought. Another one.')] },
      {
        journal: {
          languageChanges: { addListener: () => {}, removeListener: () => {} },
          // Throws so that sharing a passage fails loudly if it ever asks for an exporter.
          newExporter: () => {
            throw new Error('no save here');
          },
          previewMaterial: async () => false,
          // Records 2 when the source has an entry at index 1, otherwise 1, and then answers null
          // as if nothing was picked.
          showPassagePicker: async (source) => (picked.push(source.at(1) === null ? 1 : 2), null),
          showCitedWords: async () => {},
        },
      },
    );
    act(() => fireEvent.click(button('meeting-scene-open-words')));
    await act(async () => fireEvent.click(button('meeting-journal-share')));
    // One turn with two sentences gives two passages, and the single entry shows the picker opened
    // once.
    expect(picked).toEqual([2]);
  });
});
