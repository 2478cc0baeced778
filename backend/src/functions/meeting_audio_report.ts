import { json } from '../http/responses';
import type { EdgeFunction } from './function_types';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const fail = (code: string, status: number) => json({ error: code, message: code }, status);

/**
 * "meeting-audio-report": cancels or deletes one of the caller's audio report jobs. The body is
 * exactly {"action": "cancel" | "delete", "jobId"}; another user's job is "job_not_found".
 */
export const meetingAudioReport: EdgeFunction = async (request, { caller, backend }) => {
  if (request.method !== 'POST') return fail('method_not_allowed', 405);
  if (caller.role !== 'authenticated' || !caller.userId) return fail('unauthorized', 401);
  if (Number(request.headers.get('content-length') ?? '0') > 4096) return fail('request_too_large', 413);
  let body: Record<string, unknown>;
  try {
    const text = await request.text();
    if (text.length > 4096) return fail('request_too_large', 413);
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a map');
    body = parsed as Record<string, unknown>;
  } catch {
    return fail('invalid_options', 400);
  }
  const keys = Object.keys(body).sort();
  if (keys.length !== 2 || keys[0] !== 'action' || keys[1] !== 'jobId') return fail('invalid_options', 400);
  const { action, jobId } = body;
  if ((action !== 'cancel' && action !== 'delete') || typeof jobId !== 'string' || !UUID.test(jobId))
    return fail('invalid_options', 400);
  const id = jobId.toLowerCase();
  const userId = caller.userId;
  const changed = await backend.db.asCaller(caller, async (tx) => {
    if (action === 'cancel') {
      const rows = await tx.query<{ status: string }>(
        `update public.meeting_audio_reports set status = case when status = 'completed' then status else 'cancelled' end
         where user_id = $1 and id = $2 returning status`,
        [userId, id],
      );
      return rows.rows[0]?.status ?? null;
    }
    const rows = await tx.query('delete from public.meeting_audio_reports where user_id = $1 and id = $2', [userId, id]);
    return (rows.affectedRows ?? 0) > 0 ? 'deleted' : null;
  });
  if (changed === null) return fail('job_not_found', 404);
  return json({ jobId: id, status: changed });
};
