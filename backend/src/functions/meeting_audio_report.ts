/*
 * Checks a request step by step, then changes at most one row in a single database callback whose
 * result decides the reply: a string becomes the job's status, null becomes a 404. The callback
 * runs through asSuperuser, so the user_id condition in both statements is what ties the row to
 * the caller.
 */
import { json } from '../http/responses';
import type { EdgeFunction, FunctionContext } from './function_types';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const MAX_BODY_BYTES = 4096;
const fail = (code: string, status: number) => json({ error: code, message: code }, status);

/**
 * "meeting-audio-report": cancels or deletes one of the caller's audio report jobs. The body is
 * exactly {"action": "cancel" | "delete", "jobId"}; another user's job is "job_not_found".
 */
const handle = async (request: Request, { caller, backend, body: readBody }: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return fail('method_not_allowed', 405);
  if (caller.role !== 'authenticated' || !caller.userId) return fail('unauthorized', 401);
  const parsed = await readBody();
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail('invalid_options', 400);
  const body = parsed as Record<string, unknown>;
  // Sorting makes the order of the keys in the body irrelevant; a missing or additional key is
  // refused.
  const keys = Object.keys(body).sort();
  if (keys.length !== 2 || keys[0] !== 'action' || keys[1] !== 'jobId') return fail('invalid_options', 400);
  const { action, jobId } = body;
  if ((action !== 'cancel' && action !== 'delete') || typeof jobId !== 'string' || !UUID.test(jobId))
    return fail('invalid_options', 400);
  const id = jobId.toLowerCase();
  const userId = caller.userId;
  // The function writes the caller's rows; clients read them only.
  const changed = await backend.db.asSuperuser(async (tx) => {
    // A completed job keeps its status, so cancelling it answers "completed" instead of
    // "cancelled". The case expression sits in the set clause rather than the where clause, so
    // that no returned row can only mean no such job for this user.
    if (action === 'cancel') {
      const rows = await tx.query<{ status: string }>(
        `update public.meeting_audio_reports set status = case when status = 'completed' then status else 'cancelled' end
         where user_id = $1 and id = $2 returning status`,
        [userId, id],
      );
      return rows.rows[0]?.status ?? null;
    }
    const rows = await tx.query('delete from public.meeting_audio_reports where user_id = $1 and id = $2', [userId, id]);
    // A missing affectedRows counts as 0 and so ends as job_not_found.
    return (rows.affectedRows ?? 0) > 0 ? 'deleted' : null;
  });
  if (changed === null) return fail('job_not_found', 404);
  return json({ jobId: id, status: changed });
};

export const meetingAudioReport: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: 8,
    refuse: (kind: string) => fail('invalid_options', kind === 'media_type' ? 415 : 400),
    tooLarge: () => fail('request_too_large', 413),
  },
});
