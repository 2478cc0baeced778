/*
 * Checks that the correction dialog receives a long turn and its limit unchanged, with the dialog
 * replaced by a mock that returns its initial text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../platform/ui/build_context';

/**
 * Hoisted because the `vi.mock` factory below is moved above ordinary declarations and its
 * function writes here.
 */
const dialogs = vi.hoisted(() => [] as { initialText: string; maxLength: number }[]);
vi.mock('../meetings/widgets/meeting_edit_dialog', () => ({
  showMeetingEditDialog: vi.fn(async (_context: unknown, options: { initialText: string; maxLength: number }) => {
    dialogs.push(options);
    return options.initialText;
  }),
}));

const { meetingDetailEnvironment } = await import('./meeting_detail_default_environment');

describe('the correction of a turn', () => {
  it('takes a turn of 20,000 characters whole, with the limit it is given', async () => {
    const env = meetingDetailEnvironment({} as BuildContext, false);
    const long = 'a'.repeat(20_000);
    expect(await env.editTurnText(long, 20_000)).toBe(long);
    expect(dialogs.at(-1)!.maxLength).toBe(20_000);
  });
});
