import type { Database } from '../db/database';
import { storageError } from '../http/responses';
import { StorageRefusal, type BucketRules } from '../storage/object_storage';
import { looksLikeM4a, readWavHeader } from './wav_audio';

const HEADER_BYTES = 64 * 1024;

export const MEETING_AUDIO_MAX_BYTES = 240_000_000;
const OBJECT = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})\.(wav|m4a)$/;

const refuse = (status: number, code: string, message: string) => new StorageRefusal(storageError(status, code, message));

/**
 * The "meeting-audio" bucket: <user id>/<job id>.<wav|m4a>, written only under the caller's own
 * id, one format per job, at most 240,000,000 bytes (refused from the declared size, before the
 * body is read), and a WAV must have a readable 16-bit PCM header.
 */
export function meetingAudioRules(db: Database): BucketRules {
  return {
    // A recording of up to 240 MB is streamed to its blob, never held whole.
    streamedOnly: true,
    async beforeUpload(caller, target, size) {
      const match = OBJECT.exec(target.name);
      if (!caller.userId || !match || match[1] !== caller.userId)
        throw refuse(403, 'audio_access_denied', 'Meeting audio is stored under your own account only');
      if (size > MEETING_AUDIO_MAX_BYTES) throw refuse(413, 'audio_too_large', `Meeting audio may hold at most ${MEETING_AUDIO_MAX_BYTES} bytes`);
      const [, userId, jobId, format] = match;
      const other = format === 'wav' ? 'm4a' : 'wav';
      const objects = await db.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = $2',
        ['meeting-audio', `${userId}/${jobId}.${other}`],
      );
      const jobs = await db.query<{ format: string }>('select format from public.meeting_jobs where user_id = $1 and id = $2', [userId, jobId!.toLowerCase()]);
      if (objects.length > 0 || (jobs.length > 0 && jobs[0]!.format !== format))
        throw refuse(409, 'audio_format_mismatch', 'This job already holds audio of another format');
    },
    async beforeCommit(_caller, target, read, size) {
      // The header is in the first bytes: the recording itself is not read back.
      const head = await read(HEADER_BYTES);
      const valid = target.name.endsWith('.m4a') ? looksLikeM4a(head) : readWavHeader(head, size) !== null;
      if (!valid) throw refuse(400, 'invalid_audio', 'The audio is not a readable recording');
    },
  };
}
