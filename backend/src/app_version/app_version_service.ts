import { Hono } from 'hono';
import type { Database } from '../db/database';
import { cors } from '../http/cors';
import { json } from '../http/responses';

/**
 * How the app-version service answers: normally from the "app_versions" rows; the other modes
 * let tests see the app fall back or give up ("invalid" is not a version row at all,
 * "invalid_metadata" a row whose codes contradict each other).
 */
export type AppVersionMode =
  'normal' | 'error' | 'invalid' | 'invalid_metadata' | 'no_content' | 'not_found' | 'refused';
export const APP_VERSION_MODES: readonly AppVersionMode[] = [
  'normal',
  'error',
  'invalid',
  'invalid_metadata',
  'no_content',
  'not_found',
  'refused',
];

const PLATFORMS = new Set(['android', 'ios']);

export class AppVersionService {
  mode: AppVersionMode = 'normal';

  constructor(private readonly _db: Database) {}

  /** The service's own HTTP app, served on its own port. */
  app(): Hono {
    const app = new Hono();
    app.use('*', cors());
    app.get('/v1/app-versions/:platform', async (c) => {
      switch (this.mode) {
        case 'error':
          return json({ error: 'internal_error', message: 'App version service failure' }, 500);
        case 'invalid':
          return json({ platform: 'unknown' });
        case 'no_content':
          return c.body(null, 204);
        case 'not_found':
          return json({ error: 'not_found' }, 404);
        default:
          break;
      }
      const platform = c.req.param('platform');
      if (!PLATFORMS.has(platform)) return json({ error: 'not_found', message: 'Unknown platform' }, 404);
      const rows = await this._db.query<{ row: Record<string, unknown> }>(
        `select json_build_object('platform', platform, 'enabled', enabled, 'latest_version', latest_version,
           'latest_version_code', latest_version_code, 'min_supported_code', min_supported_code,
           'store_url', store_url, 'apk_url', apk_url, 'release_notes_zh', release_notes_zh,
           'release_notes_en', release_notes_en, 'updated_at', updated_at) as row
         from public.app_versions where platform = $1`,
        [platform],
      );
      if (rows.length === 0) return c.body(null, 204);
      // The Android row with a latest build below the oldest supported one: readable, unusable.
      if (this.mode === 'invalid_metadata')
        return json({ ...rows[0].row, latest_version_code: 3, min_supported_code: 5 });
      return json(rows[0].row);
    });
    app.notFound(() => json({ error: 'not_found' }, 404));
    return app;
  }
}
