import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { loadDeferredTexts, loadTexts } from '../../core/i18n/catalogue';
import { readinessOf } from '../../platform/ui/lazy_screen';
import {
  deferredServicesInstalled,
  loadDeferredServices,
  resetDeferredServices,
  type DeferredServicesLoader,
} from '../startup/deferred_services';
import { lazyPage } from './lazy_page';
// The retry screen's code loads with a failure; here it is at hand already, as after the first screen.
import '../../shared/widgets/content/screen_load_failed';

// The catalogue is whole in tests; here its deferred texts load as the test says.
vi.mock('../../core/i18n/catalogue', async (original) => ({
  ...(await original<typeof import('../../core/i18n/catalogue')>()),
  loadDeferredTexts: vi.fn(async () => undefined),
  loadTexts: vi.fn(async () => undefined),
}));
const texts = vi.mocked(loadDeferredTexts);
const partTexts = vi.mocked(loadTexts);

function settle() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

afterEach(() => {
  cleanup();
  texts.mockReset();
  texts.mockResolvedValue(undefined);
  partTexts.mockReset();
  partTexts.mockResolvedValue(undefined);
  resetDeferredServices();
});

describe('lazyPage and the deferred texts', () => {
  it('loads the texts beside the code and enters only once both are there', async () => {
    const arrived = settle();
    texts.mockReturnValueOnce(arrived.promise);
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load);
    let ready = false;
    void readinessOf(<Page name="Ada" />)!.then(() => (ready = true));
    render(<Page name="Ada" />);
    await act(async () => {});
    expect([load.mock.calls.length, texts.mock.calls.length]).toEqual([1, 1]);
    expect(ready).toBe(false);
    expect(screen.queryByText('hello Ada')).toBeNull();
    await act(async () => arrived.resolve());
    expect(ready).toBe(true);
    expect(screen.getByText('hello Ada')).toBeTruthy();
  });

  it('shows the retry screen when the texts fail to load, and its retry loads them again', async () => {
    installI18n('en');
    texts.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const Page = lazyPage(async () => Greeting);
    render(<Page name="Bo" />);
    await act(async () => {});
    expect(screen.queryByText('hello Bo')).toBeNull();
    // The retry screen's code loads with the failure: the screen shows once it is there.
    const failed = await screen.findByTestId('screen-load-failed');
    expect(failed.textContent).toContain('This page could not be loaded');
    await act(async () => screen.getByRole('button').click());
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(texts).toHaveBeenCalledTimes(2);
  });
});

describe('lazyPage over one part of the catalogue', () => {
  it('waits for that part beside the code, never for the rest, and retries that part when it fails', async () => {
    installI18n('en');
    const rest = settle();
    texts.mockReturnValue(rest.promise);
    const part = settle();
    partTexts.mockReturnValueOnce(part.promise);
    const Page = lazyPage(async () => Greeting, { texts: 'onboarding' });
    render(<Page name="Cy" />);
    await act(async () => {});
    expect(partTexts.mock.calls).toEqual([['onboarding']]);
    expect(screen.queryByText('hello Cy')).toBeNull();
    await act(async () => part.reject(new TypeError('Failed to fetch dynamically imported module')));
    const failed = await screen.findByTestId('screen-load-failed');
    await act(async () => failed.querySelector('button')!.click());
    // The rest of the catalogue is still on its way: the page does not wait for it.
    expect(screen.getByText('hello Cy')).toBeTruthy();
    expect(partTexts).toHaveBeenCalledTimes(2);
    expect(texts).not.toHaveBeenCalled();
  });
});

describe('loadDeferredServices and the deferred texts', () => {
  const installs = vi.fn();
  const wiring = { installDeferredServices: async () => void installs() } as unknown as Awaited<
    ReturnType<DeferredServicesLoader>
  >;

  it('installs the services only once the texts are in; when they fail it fails, and the next need loads them again', async () => {
    const first = settle();
    texts.mockReturnValueOnce(first.promise);
    const load = vi.fn(async () => wiring);
    resetDeferredServices(load);
    const waiting = loadDeferredServices();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(installs).not.toHaveBeenCalled();
    first.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(waiting).rejects.toThrow('Failed to fetch');
    expect(deferredServicesInstalled()).toBe(false);
    await loadDeferredServices();
    expect(texts).toHaveBeenCalledTimes(2);
    expect(installs).toHaveBeenCalledTimes(1);
    expect(deferredServicesInstalled()).toBe(true);
  });
});
