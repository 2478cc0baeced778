import { accountSession } from '../network/account_session';
import { LocalStorage } from '../storage/local_storage';

/**
 * The stored value of a per-user key for the start-up. Signed out it is the plain key's, as the
 * per-user keys read it, so their code (which moves older values to an account) is not on a
 * signed-out start's way to its first screen.
 */
async function readStartupValue(key: string): Promise<string | null> {
  const sub = accountSession.getUser()?.['sub'];
  if (typeof sub !== 'string' || sub === '') return LocalStorage.instance.get(key);
  return (await import('../storage/user_scoped_keys')).readUserScoped(key);
}

/** The per-user preference that remembers the current scene. */
export const CURRENT_SCENE_KEY = 'app_current_scene';

/** The scene service as the start-up hands it what it read. */
export interface StartupSceneTaker {
  readonly scene: string;
  /** Takes the start-up's read of the stored scene id as its first load. */
  takeStartupRead(stored: string | null): void;
}

let read: { stored: string | null } | null = null;
let taker: StartupSceneTaker | null = null;

/**
 * The start-up's read of the signed-in user's stored scene. The scene service's code is not on
 * the way to the first screen: it takes this read as its first load when it loads (or, loaded
 * already, at once). A failed read propagates.
 */
export async function readStartupScene(readScoped: (key: string) => Promise<string | null> = readStartupValue): Promise<void> {
  const stored = await readScoped(CURRENT_SCENE_KEY);
  if (taker) taker.takeStartupRead(stored);
  else read = { stored };
}

/** The scene service has loaded: it takes the start-up's read, now or once it is there. */
export function handStartupSceneTo(service: StartupSceneTaker): void {
  taker = service;
  const pending = read;
  read = null;
  if (pending) service.takeStartupRead(pending.stored);
}

/** The current scene id: the service's once it has loaded, until then the one the start-up read. */
export function currentSceneId(): string | null {
  return taker ? taker.scene : (read?.stored ?? null);
}

/** Tests: back to the state before any start-up. */
export function resetStartupScene(): void {
  read = null;
  taker = null;
}
