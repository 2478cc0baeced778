/*
 * Tests the map, its preview card and its sheets as rendered components on a mounted navigator.
 * Frame callbacks go through a manual scheduler, so a close that waits for a frame happens when
 * the test pumps it. The last test walks the whole path from the minutes tab through the card, the
 * contents and the details to the source passages, then repeats it after the tab was rebuilt.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { FrameScheduler, ManualFrames } from '../../../platform/ui/frame_scheduler';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { MeetingDetailPage } from '../meeting_detail_page';
import { FakeSource, makeRecord, minutes, turn, user } from '../meeting_detail_test_support';
import { showMeetingMindMap } from './meeting_mind_map';
import { MeetingMindMapPreview } from './meeting_mind_map_preview';

let frames: ManualFrames;
beforeEach(() => {
  installI18n('en');
  frames = new ManualFrames();
  FrameScheduler.setInstance(frames.scheduler);
});
// Restores real timers even if a test fails before doing so itself. Components unmount while the
// manual scheduler is still installed, and only then is it taken out.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  FrameScheduler.setInstance(null);
});

function withMinutes(data: Record<string, unknown>): MeetingRecord {
  return makeRecord({ state: 'finished', title: 'Launch', turns: [turn('t1', 0, 'We ship.')], analysis: minutes(data) });
}

describe('mind map views', () => {
  it('shows the empty notice instead of the canvas when the minutes have no section, and Back closes with nothing', async () => {
    // An overview of blanks alone yields no section, which is what leads to the empty notice.
    const record = withMinutes({ overview: '  ' });
    const { context } = mountNavigator();
    let result: Promise<readonly string[] | undefined> | null = null;
    // The promise is stored and not awaited inside `act`, because it settles only once the map
    // closes.
    await act(async () => {
      result = showMeetingMindMap(context, record, null, () => true, new FakeSource());
    });
    expect(screen.getByTestId('meeting-mind-map-empty').textContent).toBe('The minutes have nothing to draw yet.');
    expect(screen.queryByTestId('meeting-mind-map-canvas')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /back/i }));
    });
    await expect(result!).resolves.toBeUndefined();
  });

  it('opens nothing when the scope fails at once', async () => {
    const { context, navigator } = mountNavigator();
    // The route count is compared before and after, since an undefined result alone would look the
    // same as a map that opened and closed.
    const before = navigator.routes.length;
    await expect(showMeetingMindMap(context, withMinutes({ overview: 'x' }), null, () => false, new FakeSource())).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(before);
  });

  it('closes the open map after the frame once its minutes are replaced', async () => {
    const record = withMinutes({ overview: 'Ship it' });
    const source = new FakeSource();
    source.current = record;
    const { context } = mountNavigator();
    let result: Promise<readonly string[] | undefined> | null = null;
    await act(async () => {
      result = showMeetingMindMap(context, record, null, () => source.current === record, source);
    });
    expect(screen.getByTestId('meeting-mind-map-canvas')).toBeTruthy();
    // `source.current` remains this record, so the caller's check still passes and the close comes
    // from the replaced minutes alone.
    record.analysis = minutes({ overview: 'Ship it later' });
    // The notification only queues the close; the pump in the next step carries it out.
    await act(async () => source.notify());
    await act(async () => frames.pump());
    await expect(result!).resolves.toBeUndefined();
  });

  it('draws the preview only while it may open, and opens only when it may at the moment of the tap', async () => {
    const record = withMinutes({ overview: 'Ship it', decisions: [{ text: 'Friday' }] });
    const source = new FakeSource();
    source.current = record;
    let allowed = true;
    const onOpen = vi.fn();
    mountNavigator(() => (
      <MeetingMindMapPreview record={record} controller={source} canOpen={() => allowed} onOpen={onOpen} />
    ));
    const card = await screen.findByTestId('meeting-mind-map-open');
    expect(card.getAttribute('aria-label')).toBe('Tap to open the full mind map');
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Changing the variable renders nothing, so the card is still on screen and the click reaches
    // its handler, which asks `canOpen` again and stops there.
    allowed = false;
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Another record made current: the controller's next notification removes the card.
    source.current = withMinutes({ overview: 'Other' });
    // `allowed` is still false, and this notification makes the preview render again, now to null.
    await act(async () => source.notify());
    expect(screen.queryByTestId('meeting-mind-map-open')).toBeNull();
  });

  it('from the minutes, a finding chosen in the map leads to its passages, also after the tab was built again', async () => {
    // Fake timers let `advance(400)` step over the time a route takes to leave, so the checks for
    // absent sheets need no real waiting.
    vi.useFakeTimers();
    const source = new FakeSource();
    source.current = makeRecord({
      state: 'finished',
      durationMs: 60_000,
      title: 'Launch',
      turns: [turn('t1', 0, 'We ship on Friday.'), turn('t2', 4000, 'Ana sends the plan.')],
      analysis: minutes({ actions: [{ text: 'Send the plan', owner: 'Ana', evidence: ['t2', 't1'] }] }),
    });
    const { navigator } = mountNavigator();
    await act(async () => {
      void navigator.push(
        new ZuPageRoute(
          <MeetingDetailPage
            controller={source}
            environment={{ signedInUserId: () => user, afterFrame: (cb) => cb(), track: () => {}, trackMeetingAi: () => {} }}
          />,
        ),
      );
    });
    // One full trip: card, contents list, first action, its details, then the sources button. It
    // ends with the map gone, so it can be run twice.
    const viaMap = async () => {
      await act(async () => fireEvent.click(screen.getByTestId('meeting-mind-map-open')));
      await act(async () => fireEvent.click(screen.getByTestId('meeting-mind-map-contents')));
      await act(async () => fireEvent.click(screen.getByTestId('meeting-mind-map-content-actions-0')));
      expect(screen.getByTestId('meeting-mind-map-details').textContent).toContain('Owner: Ana');
      await act(async () => fireEvent.click(screen.getByTestId('meeting-mind-map-view-sources')));
      advance(400);
      expect(screen.queryByTestId('meeting-mind-map')).toBeNull();
    };
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    await viaMap();
    // The finding names t2 before t1, yet the rows stand as t1, t2, in transcript order.
    expect(screen.getAllByTestId(/^meeting-ai-source-/).map((row) => row.dataset.testid)).toEqual([
      'meeting-ai-source-t1',
      'meeting-ai-source-t2',
    ]);
    // Choosing a passage closes the sources sheet, so the one found after the second trip must be
    // new.
    await act(async () => fireEvent.click(screen.getByTestId('meeting-ai-source-t1')));
    advance(400);
    expect(screen.queryByTestId('meeting-ai-sources')).toBeNull();
    // Leaving the tab and returning builds its content again, so the second trip starts from a
    // fresh preview card.
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    await viaMap();
    expect(screen.getByTestId('meeting-ai-sources')).toBeTruthy();
    vi.useRealTimers();
  });
});
