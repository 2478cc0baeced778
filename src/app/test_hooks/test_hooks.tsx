import type { ReactNode } from 'react';
import { secureStore, setSecureStore, SecureStoreException, type SecureStore } from '../../platform/secure_store';

/**
 * Screens the test hooks can open on their own from the page address ("?gallery=kit",
 * "?page=login"): the key is the query parameter and its value. Areas register theirs.
 */
export const testBuildMounts = new Map<string, () => ReactNode>();

/** The test-build screen the page address asks for, if any. */
export function testBuildMount(search: string): (() => ReactNode) | null {
  const params = new URLSearchParams(search);
  for (const [key, mount] of testBuildMounts) {
    const [name, value] = key.split('=');
    if (name && params.get(name) === value) return mount;
  }
  return null;
}

/** A secure store whose first `failures` reads fail, as a locked keystore would. */
export class FailingSecureStore implements SecureStore {
  constructor(
    private readonly _inner: SecureStore,
    private _failures: number,
  ) {}

  async read(name: string): Promise<string | null> {
    if (this._failures > 0) {
      this._failures--;
      throw new SecureStoreException('unavailable', 'The secure store did not answer');
    }
    return this._inner.read(name);
  }

  write(name: string, value: string): Promise<void> {
    return this._inner.write(name, value);
  }

  delete(name: string): Promise<void> {
    return this._inner.delete(name);
  }
}

/**
 * Fault switches of the web host under the test hooks, read from the page address:
 * "hostFault=secure_store_once" makes the first secure read fail, so the first start-up
 * fails and a retry succeeds.
 */
export function installTestBuildFaults(search: string): void {
  const faults = new URLSearchParams(search).getAll('hostFault');
  if (faults.includes('secure_store_once')) setSecureStore(new FailingSecureStore(secureStore(), 1));
}
