// What the tests of a ride killed mid-way share: riders signed up on the real local backend
// (their sessions closed after the file's tests) and a fresh folder for each test's ride files and
// preferences, removed after it.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withAppSessions, type AppSession } from './backend_app_session';

export function rideKillRig(folderPrefix: string): {
  /** This test's folder. */
  folder: () => string;
  /** A new rider, signed up and signed in; `tag` starts their e-mail address. */
  rider: (tag: string) => Promise<{ s: AppSession; uid: string }>;
} {
  const sessions = withAppSessions();
  const opened: AppSession[] = [];
  afterAll(async () => {
    for (const session of opened.splice(0).reverse()) await session.close();
  });
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), folderPrefix));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });
  return {
    folder: () => folder,
    rider: async (tag) => {
      const s = await sessions.root.fresh();
      opened.push(s);
      await s.auth.signUpWithEmail(`${tag}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}@example.com`, 'secret123', { name: 'R' });
      return { s, uid: s.auth.currentUserId! };
    },
  };
}
