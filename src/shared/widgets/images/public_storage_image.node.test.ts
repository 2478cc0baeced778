/*
 * Drives the image state directly, with no component rendered, against one local backend session
 * shared by all the tests. Each test starts a state for a URL, waits for its listener to fire and
 * reads the snapshot. The resolver and the app lifecycle are process-wide, so they are installed
 * afresh for each state, and the lifecycle is cleared after each test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, type AppSession } from '../../../../test/backend_app_session';
import { SupabaseEndpointResolver } from '../../../core/network/supabase_endpoint_resolver';
import { AppLifecycleController, setAppLifecycle } from '../../../platform/lifecycle';
import { processPublicImageEnvironment } from './public_storage_image_environment';
import { _PublicStorageImageState } from './public_storage_image_state';

const SEEDED = '5b0c6f1e-3d2a-4c8b-9e71-0a4f2d6c8b13/ridingglassesicon01.png';
const seededBytes = () =>
  new Uint8Array(readFileSync(new URL(`../../../../backend/seed/series-icons/${SEEDED}`, import.meta.url)));

let session: AppSession;
let lifecycle: AppLifecycleController;
const states: _PublicStorageImageState[] = [];

beforeAll(async () => {
  session = await startAppSession();
});
afterAll(() => session.close());
afterEach(() => {
  // splice(0) empties the list as it hands the states over, so none is disposed again after a
  // later test.
  for (const state of states.splice(0)) state.dispose();
  setAppLifecycle(null);
});

/** The process environment over a resolver that tries the custom domain first (a phone in China). */
function customDomainFirst() {
  // A new resolver for each state keeps what an earlier test resolved from deciding this one.
  const resolver = new SupabaseEndpointResolver({ systemCountry: () => 'CN' });
  SupabaseEndpointResolver.setInstance(resolver);
  lifecycle = new AppLifecycleController('resumed');
  setAppLifecycle(lifecycle);
  return processPublicImageEnvironment();
}

function started(url: string) {
  const state = new _PublicStorageImageState(url, customDomainFirst());
  // Recorded before it starts, so the state is disposed even if starting it throws.
  states.push(state);
  state.start();
  return state;
}

/** Waits for the state's next change (the answer of a resolution); no timer involved. */
function nextResolution(state: _PublicStorageImageState): Promise<string | null> {
  // Hears one change and then unsubscribes. It does not look at the current snapshot, so it has to
  // be called before the change it waits for.
  return new Promise((resolve) => {
    const listener = () => {
      state.removeListener(listener);
      resolve(state.getSnapshot().resolvedUrl);
    };
    state.addListener(listener);
  });
}

describe('public storage images against the local backend', () => {
  it('an image URL of the project origin is shown from the leased custom domain, and loads there', async () => {
    const { origin, customOrigin } = session.backend;
    const url = `${origin}/storage/v1/object/public/series-icons/${SEEDED}`;
    const state = started(url);
    // Until the resolver has answered there is no URL to show, not even the original one.
    expect(state.getSnapshot().resolvedUrl).toBeNull();
    const resolved = await nextResolution(state);
    expect(resolved).toBe(`${customOrigin}/storage/v1/object/public/series-icons/${SEEDED}`);
    const response = await fetch(resolved!);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(seededBytes());
  });

  it('an image that failed is loaded anew from the leased origin when the app returns to the foreground', async () => {
    const url = `${session.backend.origin}/storage/v1/object/public/series-icons/${SEEDED}`;
    const state = started(url);
    const first = state.getSnapshot();
    await nextResolution(state);
    const shown = state.getSnapshot();
    // Resolving the URL fills in the address without starting a new generation; only the reload
    // below raises the number, by exactly one.
    expect(shown.imageGeneration).toBe(first.imageGeneration);
    // The reporter is made for one particular snapshot and called at once, standing in for an
    // image element whose load failed.
    state.failureReporter(shown)();
    // Subscribed before the lifecycle moves, so a change made during the move is not missed.
    const again = nextResolution(state);
    // The lifecycle starts as resumed, so it has to leave that state before it can return to it.
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    expect(await again).toBe(shown.resolvedUrl);
    expect(state.getSnapshot().imageGeneration).toBe(shown.imageGeneration + 1);
  });

  it('an image elsewhere is shown as given, without asking the backend', () => {
    // The URL is expected right after start, with no wait for a change.
    const state = started('https://cdn.other.example/avatar.png');
    expect(state.getSnapshot().resolvedUrl).toBe('https://cdn.other.example/avatar.png');
  });
});
