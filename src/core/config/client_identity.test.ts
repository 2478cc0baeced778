/*
 * Checks that a device id is created once per installation and that an SDK level is remembered
 * only after a good read. Both modules under test keep state between calls, so the storage is
 * built anew and the level reader is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { LocalStorage } from '../storage/local_storage';
import { androidSdkInt, getDeviceId, setSdkLevelReader } from './client_identity';

async function openStorage(prefs = new FakePreferencesPlatform()) {
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  return { storage, prefs };
}

// Passing null also clears the remembered level, which would otherwise answer for the next test's
// reader.
afterEach(() => setSdkLevelReader(null));

describe('getDeviceId', () => {
  it('stores one id for simultaneous first calls and a new one after removal', async () => {
    const { storage, prefs } = await openStorage();
    // The second call starts while the first is still writing, finds no stored id and joins the
    // creation promise already under way.
    const [a, b] = await Promise.all([getDeviceId(storage), getDeviceId(storage)]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.log.filter((entry) => entry.key === 'sb_device_id')).toHaveLength(1);
    await storage.remove('sb_device_id');
    // The creation promise is dropped once it settles; if it were kept, this call would return the
    // removed id.
    const c = await getDeviceId(storage);
    expect(c).not.toBe(a);
    expect(storage.get('sb_device_id')).toBe(c);
  });
});

describe('androidSdkInt', () => {
  it('answers 31 on a failed read without remembering it, then remembers a good read', async () => {
    let calls = 0;
    setSdkLevelReader(async () => {
      calls++;
      if (calls === 1) throw new Error('no device info');
      return 34;
    });
    // The first read throws and yields the fallback, the second stores 34, and the third answers
    // from memory, hence two reader calls.
    expect(await androidSdkInt()).toBe(31);
    expect(await androidSdkInt()).toBe(34);
    expect(await androidSdkInt()).toBe(34);
    expect(calls).toBe(2);
  });
});
