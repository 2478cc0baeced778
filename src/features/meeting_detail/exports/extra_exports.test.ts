import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingAttributedTranscript } from '../../../core/meeting/intelligence/external_report_prompt';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { DetailExporter } from '../menu/menu_environment';
import { makeEnv, makeRecord, openPage, user } from '../meeting_detail_test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const flowId = '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e';

/**
 * Opens a page on a finished record with two turns and collects what an export does. `save` is
 * spread last, so a test can replace a saver, and the replacement no longer adds to `saves`. Both
 * tracking functions push to the one `tracked` list, which keeps their relative order visible.
 */
function exporting(save: Partial<DetailExporter> = {}) {
  const record = makeRecord({
    state: 'finished',
    durationMs: 5000,
    analyticsFlowId: flowId,
    turns: [new MeetingTurn('rec_1', 1000, 2000, 'We ship Friday.', 'A'), new MeetingTurn('rec_2', 3000, 4000, 'Agreed.', 'B')],
    intelligence: { redactedAudioSaved: true },
  });
  const saves: unknown[][] = [];
  const tracked: { name: string; params: Record<string, unknown> }[] = [];
  const p = openPage(record, {
    track: (name, params) => void tracked.push({ name, params }),
    trackMeetingAi: (feature, result, flow) => void tracked.push({ name: 'ai', params: { feature, result, flow } }),
    newExporter: () => ({
      ...makeEnv().env.newExporter(),
      // `args.slice(1)` drops the record, so an entry starts with the text or path. The comma
      // expression pushes the entry and then yields true, meaning "saved".
      saveText: async (...args) => (saves.push(['text', ...args.slice(1)]), true),
      saveAudio: async (...args) => (saves.push(['audio', ...args.slice(1)]), true),
      ...save,
    }),
  });
  // What the page reported on opening is not the export's.
  tracked.length = 0;
  return { ...p, record, saves, tracked };
}

describe('the extra exports', () => {
  it('"md" saves the attributed transcript as Markdown, with its events and the notice', async () => {
    const p = exporting();
    const running: (string | null)[] = [];
    // The action name matters while the export runs, so it is sampled at each page notification
    // instead of being read at the end.
    p.page.addListener(() => running.push(p.page.activity.localAction));
    await p.page.extras.exportExtra('md');
    // The function in the third place is the export's `mayContinue` check.
    expect(p.saves).toEqual([['text', meetingAttributedTranscript(p.record.turns, 'en'), expect.any(Function), { extension: 'md' }]]);
    expect(running).toContain('export_md');
    expect(p.tracked).toEqual([
      { name: 'ai', params: { feature: 'transcript_export', result: 'attempt', flow: flowId } },
      { name: 'meeting_export', params: { format: 'text', result: 'attempt', export_kind: 'transcript', flow_id: flowId } },
      { name: 'ai', params: { feature: 'transcript_export', result: 'success', flow: flowId } },
      {
        name: 'meeting_export',
        params: { format: 'text', result: 'success', export_kind: 'transcript', flow_id: flowId, todo_state: 'unknown' },
      },
    ]);
    expect(p.calls.toasts).toEqual(['meeting.exportSaved']);
  });

  it('"mp3" saves the record folder\'s redacted audio', async () => {
    const p = exporting();
    await p.page.extras.exportExtra('mp3');
    expect(p.saves).toEqual([
      ['audio', `/documents/meetings/${user}/${p.record.id}/audio-redacted.mp3`, expect.any(Function), { redacted: true }],
    ]);
    // AI events carry `feature` and export events `export_kind`, so the fallback gives one
    // comparable string for either sort.
    expect(p.tracked.map((t) => `${t.params.feature ?? t.params.export_kind}:${t.params.result}`)).toEqual([
      'redacted_audio:attempt',
      'audio:attempt',
      'redacted_audio:success',
      'audio:success',
    ]);
  });

  // "MD" pins that the match is case-sensitive. The kind is checked before the first event, hence
  // the empty `tracked`.
  it.each(['pdf', '', 'MD'])('an unknown kind "%s" does nothing', async (kind) => {
    const p = exporting();
    await p.page.extras.exportExtra(kind);
    expect(p.saves).toEqual([]);
    expect(p.tracked).toEqual([]);
  });

  // Each change breaks a different clause of `mayContinue`: the current record, the session
  // generation or the capture flag.
  it.each([
    ['the record changes', (p: ReturnType<typeof exporting>) => (p.source.current = makeRecord())],
    ['the account session changes', (p: ReturnType<typeof exporting>) => (p.source.generation = 2)],
    ['a capture starts', (p: ReturnType<typeof exporting>) => (p.source.capturing = true)],
  ])('an export during which %s reports nothing and shows no toast', async (_name, change) => {
    const p = exporting();
    p.env.newExporter = () => ({
      ...makeEnv().env.newExporter(),
      // The change happens inside the save, after the attempts were reported. The save still
      // returns true, so it is the check after it that keeps the success quiet.
      saveText: async (_record, _text, mayContinue) => {
        change(p);
        expect(mayContinue()).toBe(false);
        return true;
      },
    });
    await p.page.extras.exportExtra('md');
    // The two attempts are the AI event and the export event; no result follows either of them.
    expect(p.tracked.map((t) => t.params.result)).toEqual(['attempt', 'attempt']);
    expect(p.calls.toasts).toEqual([]);
  });

  it('a cancelled save reports "cancelled" and shows no notice', async () => {
    // A saver that resolves to false counts as cancelled, not as failed, so no error is thrown or
    // shown.
    const p = exporting({ saveText: async () => false });
    await p.page.extras.exportExtra('md');
    expect(p.tracked.map((t) => t.params.result)).toEqual(['attempt', 'attempt', 'cancelled', 'cancelled']);
    expect(p.calls.toasts).toEqual([]);
  });

  it('a failed save reports "failed" with its reason and shows the error of its code', async () => {
    const p = exporting({
      saveAudio: async () => {
        throw new MeetingException('empty_recording');
      },
    });
    await p.page.extras.exportExtra('mp3');
    // The tracked reason is the fixed "export_failed"; the exception's own code shows up in the
    // toast instead.
    expect(p.tracked.at(-1)).toEqual({
      name: 'meeting_export',
      params: { format: 'audio', result: 'failed', export_kind: 'audio', flow_id: flowId, reason: 'export_failed' },
    });
    expect(p.calls.toasts).toEqual(['meeting.error.empty_recording']);
  });

  // These conditions hold before the call, so the export stops at its guards and not even an
  // attempt is reported.
  it.each([
    ['an AI request runs', (p: ReturnType<typeof exporting>) => (p.env.intelligenceBusy = () => true)],
    ['the controller transcribes', (p: ReturnType<typeof exporting>) => (p.source.transcribing = true)],
    ['a capture runs', (p: ReturnType<typeof exporting>) => (p.source.capturing = true)],
    ['no record is shown', (p: ReturnType<typeof exporting>) => (p.source.current = null)],
  ])('does not start while %s', async (_name, arrange) => {
    const p = exporting();
    arrange(p);
    await p.page.extras.exportExtra('md');
    expect(p.saves).toEqual([]);
    expect(p.tracked).toEqual([]);
  });
});

describe('the redacted-audio retry', () => {
  it('runs the controller\'s retry as a page action and brings the task card into view', async () => {
    const p = exporting();
    const reveal = vi.fn();
    p.page.attachView(null, null, { reveal });
    p.source.canRetryRedactedAudio = true;
    // Resolved by hand, so the page can be inspected while the retry is still pending.
    let finish!: (saved: boolean) => void;
    p.source.retryRedactedAudio.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const retry = p.page.extras.recoverRedactedAudio();
    expect(p.page.activity.running).toBe(true);
    // The retry is passed to the runner without options, so it is running but has no label.
    expect(p.page.activity.runLabel).toBeNull();
    // Gives the scheduled reveal its 16 ms of fake time; the retry itself is still unresolved
    // here.
    await vi.advanceTimersByTimeAsync(16);
    expect(reveal).toHaveBeenCalledWith(0.2);
    finish(true);
    await retry;
    expect(p.page.activity.running).toBe(false);
  });

  it('does nothing when the controller cannot retry', async () => {
    const p = exporting();
    await p.page.extras.recoverRedactedAudio();
    expect(p.source.retryRedactedAudio).not.toHaveBeenCalled();
  });
});
