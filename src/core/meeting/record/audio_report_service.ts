import { fileSystem, joinPath, type FileSystem } from '../../../platform/files';
import { CancelToken } from '../../../platform/http';
import { _callAudioReport, type MeetingApi } from '../meeting_api';
import type { MeetingRecord } from './record';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const MARKER_LIMIT_BYTES = 8192;
const ENTRY_LIMIT = 200;
const CALL_LIMIT_MS = 12_000;

export interface AudioReportEnvironment {
  files: FileSystem;
  /** Resolves symbolic links; the browser's file store has none. */
  resolveLinks(path: string): Promise<string>;
}

let environment: AudioReportEnvironment | null = null;

function env(): AudioReportEnvironment {
  return environment ?? { files: fileSystem(), resolveLinks: async (path) => path };
}

/**
 * Best-effort clean-up of the audio report jobs of a record that is being deleted: reads the
 * job markers in its folder and asks the backend to cancel and delete each job, without
 * waiting for the answers.
 */
export class MeetingAudioReportService {
  static setEnvironment(next: AudioReportEnvironment | null): void {
    environment = next;
  }

  static async cancelForDeletion(
    controller: { api: MeetingApi; repository: { accountDirectory(userId: string): Promise<string> } },
    record: MeetingRecord,
  ): Promise<void> {
    if (!UUID.test(record.userId) || !UUID.test(record.id)) return;
    const { files, resolveLinks } = env();
    const ids = new Set<string>();
    try {
      const documents = await resolveLinks(await files.documentsDirectory());
      const folder = joinPath(documents, 'meetings', record.userId, record.id, 'audio-report-exports');
      const stat = await files.stat(folder);
      if (stat?.type === 'directory' && (await resolveLinks(folder)) === folder) {
        let seen = 0;
        for (const entry of await files.list(folder)) {
          if (++seen > ENTRY_LIMIT) break;
          if (entry.type !== 'file' || !entry.path.endsWith('.job.json')) continue;
          try {
            const info = await files.stat(entry.path);
            if (info === null || info.size > MARKER_LIMIT_BYTES) continue;
            const value: unknown = JSON.parse(await files.readText(entry.path));
            const jobId =
              typeof value === 'object' && value !== null && !Array.isArray(value)
                ? (value as Record<string, unknown>).jobId
                : null;
            if (typeof jobId === 'string' && UUID.test(jobId)) ids.add(jobId);
          } catch {
            // A malformed marker is skipped.
          }
        }
      }
    } catch {
      // The ids found so far are still cleaned up.
    }
    for (const id of ids) void MeetingAudioReportService._cleanupJob(controller.api, record.userId, id);
  }

  static async _cleanupJob(api: MeetingApi, userId: string, jobId: string): Promise<void> {
    const cancel = new CancelToken();
    const timer = setTimeout(() => cancel.cancel(), CALL_LIMIT_MS);
    try {
      await _callAudioReport(api, userId, { action: 'cancel', jobId }, cancel);
      await _callAudioReport(api, userId, { action: 'delete', jobId }, cancel);
    } catch {
      // Best effort: the backend expires abandoned jobs itself.
    } finally {
      clearTimeout(timer);
    }
  }
}
