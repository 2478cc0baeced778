/*
 * Checks how the profile repository turns a backend answer into a result or a coded error. A
 * helper builds the repository over in-memory storage and a stub client, so the cases differ only
 * in the answer and in whether a token is stored. Rejections are turned into plain values, which
 * lets accepted and refused answers share one table.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { SupabaseAuth } from '../network/supabase_auth';
import type { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { base64UrlEncode } from '../utils/jwt';
import { SupabaseProfileRepository } from './supabase_profile_repository';

/** A repository whose backend answers are given; the answer rules are what is tested. */
async function repositoryAnswering(answer: unknown, signedIn = true) {
  const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  // Only the middle part has content: its `sub` claim is where the user id u1 comes from. Without
  // this entry the repository counts as signed out.
  if (signedIn) await storage.setSecure('sb_access_token', `h.${base64UrlEncode(JSON.stringify({ sub: 'u1' }))}.s`);
  const auth = new SupabaseAuth({ storage });
  // The stub has no `upsert`, so the signed-out `updateProfile` case can pass only if the call is
  // refused before it reaches the client.
  const client = {
    invokeFunction: async () => answer,
    rpc: async () => answer,
    selectOne: async () => answer,
  } as unknown as SupabaseClient;
  return new SupabaseProfileRepository({ auth, client, storage });
}

describe('SupabaseProfileRepository answer rules', () => {
  it.each([
    ['success', { success: true }, null],
    ['a refusal with an error text', { success: false, error: 'User not found' }, 'User not found'],
    ['a refusal with a detail', { success: false, detail: 'busy' }, 'busy'],
    ['an answer that is not a map', 'ok', ''],
  ])('deleteAccount: %s', async (_name, answer, message) => {
    const repository = await repositoryAnswering(answer);
    const outcome = await repository.deleteAccount().then(
      () => null,
      (error: unknown) => error,
    );
    if (message === null) expect(outcome).toBeNull();
    else expect(outcome).toMatchObject({ code: 'DELETE_FAILED', message });
  });

  // Only the boolean true counts as success; the text 'true' is refused just like false.
  it.each([
    [true, null],
    ['true', 'DEACTIVATE_FAILED'],
    [false, 'DEACTIVATE_FAILED'],
  ])('deactivateAccount answered %j', async (answer, code) => {
    const repository = await repositoryAnswering(answer);
    const outcome = await repository.deactivateAccount().then(
      () => null,
      (error: { code: string }) => error.code,
    );
    expect(outcome).toBe(code);
  });

  // A stored value outside the two known systems reads as null, the same as a missing row.
  it.each([
    [{ unit_system: 'metric' }, 'metric'],
    [{ unit_system: 'nautical' }, null],
    [null, null],
  ])('fetchUnitSystem of %j gives %j', async (row, expected) => {
    expect(await (await repositoryAnswering(row)).fetchUnitSystem()).toBe(expected);
  });

  it('refuses writes and answers nothing while signed out', async () => {
    const repository = await repositoryAnswering({ success: true }, false);
    await expect(repository.deleteAccount()).rejects.toMatchObject({ code: 'NOT_AUTHENTICATED' });
    await expect(repository.updateProfile('x')).rejects.toMatchObject({ code: 'NOT_AUTHENTICATED' });
    expect(await repository.getProfile()).toBeNull();
    expect(await repository.fetchUnitSystem()).toBeNull();
  });
});
