import type { MeetingController } from '../../core/meeting/meeting_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';

type Controller = Pick<MeetingController, 'accountId' | 'records' | 'current' | 'ownsCurrentSession' | 'recordedElsewhereId' | 'whole' | 'select' | 'start' | 'finish'>;

/**
 * The account's newest recording that stopped without being finished (the page was reloaded or
 * closed, or the account signed out mid-way): it is offered with Resume and Finish until the
 * user does one or the other. None while the controller holds an unfinished record of its own
 * (that one is shown instead), and never the one another tab of the app is recording.
 */
export function latestInterruptedRecord(c: Controller, userId: string | null): MeetingRecord | null {
  if (userId === null || c.accountId !== userId) return null;
  const current = c.current;
  if (current !== null && c.ownsCurrentSession && current.state !== 'finished' && current.state !== 'interrupted') return null;
  let latest: MeetingRecord | null = null;
  for (const record of c.records) {
    if (record.userId !== userId || record.state !== 'interrupted' || record.id === c.recordedElsewhereId) continue;
    if (latest === null || record.createdAt > latest.createdAt) latest = record;
  }
  return latest;
}

/** Takes the interrupted record up again and records on; false when it could not be selected. */
export async function resumeInterrupted(c: Controller, listed: MeetingRecord): Promise<boolean> {
  // The list holds the record without its content; it records on from the whole one.
  const record = await c.whole(listed);
  if (c.current !== record) c.select(record);
  if (c.current !== record) return false;
  await c.start(!record.privateRecording);
  return true;
}

/** Finishes the interrupted record with what was recorded; true once it is finished. */
export async function finishInterrupted(c: Controller, listed: MeetingRecord): Promise<boolean> {
  const record = await c.whole(listed);
  if (c.current !== record) c.select(record);
  if (c.current !== record) return false;
  await c.finish();
  return c.current === record && (record.state as string) === 'finished';
}
