import { Hono, type Context } from 'hono';
import type { Database } from '../db/database';
import { BODY_LIMITS } from '../http/body_limit';
import { readJsonBody } from '../http/json_body';
import { json } from '../http/responses';
import type { TranslationAgents } from './translation_agents';

async function body(c: Context): Promise<Record<string, unknown>> {
  const value = await readJsonBody(c.req.raw, {
    limit: { maxBytes: BODY_LIMITS.control, tooLarge: (maxBytes) => json({ error: `The body may hold at most ${maxBytes} bytes` }, 413) },
    refuse: (kind, message) => json({ error: message }, kind === 'media_type' ? 415 : 400),
    empty: {},
  });
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const ACTIONS = ['start', 'stop', 'heartbeat', 'status'];

/**
 * The translation agents' test switches: "/translation-fault" {email, action, code, status,
 * detail?, alive?} makes that account's requests of the action fail so until the reset;
 * "/translation-agents" {channel} lists a channel's agents.
 */
export function translationControlRoutes(db: Database, agents: TranslationAgents): Hono {
  const app = new Hono();
  app.post('/translation-fault', async (c) => {
    const { email, action, code, status, detail, alive } = await body(c);
    if (
      typeof email !== 'string' ||
      !ACTIONS.includes(action as string) ||
      typeof code !== 'string' ||
      code === '' ||
      !Number.isInteger(status) ||
      (status as number) < 400 ||
      (status as number) > 599 ||
      (detail !== undefined && typeof detail !== 'string') ||
      (alive !== undefined && typeof alive !== 'boolean')
    )
      return json({ error: `email, action (${ACTIONS.join(', ')}), code, status (400-599), detail? and alive? required` }, 400);
    const user = (await db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email]))[0];
    if (!user) return json({ error: 'no such account' }, 404);
    agents.setFault(user.id, {
      action: action as string,
      code,
      status: status as number,
      ...(detail !== undefined ? { detail: detail as string } : {}),
      ...(alive !== undefined ? { alive: alive as boolean } : {}),
    });
    return json({ ok: true });
  });
  app.post('/translation-agents', async (c) => {
    const { channel } = await body(c);
    if (typeof channel !== 'string') return json({ error: 'channel required' }, 400);
    return json({
      agents: agents.list(channel).map((a) => ({
        agentRtcUid: a.uid,
        sourceLang: a.spec.sourceLang,
        targetLang: a.spec.targetLang,
        speakerUids: [...a.spec.speakerUids],
        userId: a.spec.userId,
      })),
    });
  });
  return app;
}
