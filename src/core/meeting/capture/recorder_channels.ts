// The channels' names are a file of their own, which the web host's start-up reads without the rest.
export { meetingRecorderChannel, meetingRecorderEventsChannel } from './recorder_channel_names';

/**
 * Web Lock names of the web host's recorder: the origin's one recorder, and beside it the record
 * folder being recorded, so that other tabs of the app leave that record's files alone.
 */
export const meetingRecorderLock = 'tarvelo-meeting-recorder';
export const meetingRecordingLockPrefix = 'tarvelo-meeting-recording:';

function webLocks(): LockManager | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks && typeof locks.query === 'function' ? locks : null;
}

/** The lock reader where the platform has Web Locks (a browser), else none. */
export function processRecordingElsewhereReader(): (() => Promise<string | null>) | null {
  return webLocks() ? processRecordingElsewhere : null;
}

/**
 * The record another tab of this app is recording, by the lock its recorder holds; null when
 * none is (or the browser has no Web Locks, or this is no browser).
 */
export async function processRecordingElsewhere(): Promise<string | null> {
  const locks = webLocks();
  if (!locks) return null;
  try {
    const { held = [] } = await locks.query();
    for (const lock of held) {
      if (lock.name?.startsWith(meetingRecordingLockPrefix)) return lock.name.slice(meetingRecordingLockPrefix.length);
    }
  } catch {
    // Without the answer every record is treated as this tab's.
  }
  return null;
}
