/*
 * Exercises `_PublicStorageImageState` on its own, then `PublicStorageNetworkImage` rendered
 * around it. A fake environment records each URL resolution as a pending `Completer`, so a test
 * chooses when and in which order answers arrive, while endpoint selections and lifecycle moves
 * are triggered by hand. Most state tests follow one path: start, answer, disturb, then compare
 * snapshots and the count of resolutions. The count matters as much as the URL, because it shows
 * whether an event led to new work.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { Completer } from '../../../platform/foundation/async';
import { AppLifecycleController } from '../../../platform/lifecycle/app_lifecycle';
import { PublicStorageNetworkImage } from './public_storage_network_image';
import { _PublicStorageImageState, type PublicImageEnvironment } from './public_storage_image_state';

const PROJECT = 'https://proj.example.co';
const CUSTOM = 'https://api.example.com';
/**
 * The path stays the same for both origins, so `avatar(PROJECT)` and `avatar(CUSTOM)` have equal
 * source keys; only `file` or `query` makes a different image.
 */
const avatar = (origin: string, file = 'a.png', query = '') =>
  `${origin}/storage/v1/object/public/avatars/u1/${file}${query}`;

class FakeEndpoints extends ChangeNotifier {
  current = { generation: 0, origin: PROJECT };
  /**
   * The lease is replaced before listeners run, because the state reads `current` inside the
   * notification. Passing the present generation gives a notification without a new selection.
   */
  select(origin: string, generation = this.current.generation + 1): void {
    this.current = { generation, origin };
    this.notifyListeners();
  }
}

function environment() {
  const endpoints = new FakeEndpoints();
  const lifecycle = new AppLifecycleController('resumed');
  const resolutions: Array<{ url: string; answer: Completer<string> }> = [];
  const env: PublicImageEnvironment = {
    isProjectPublicImageUrl: (url) => url.startsWith(PROJECT) || url.startsWith(CUSTOM),
    resolvePublicStorageImageUrl: (url) => {
      const answer = new Completer<string>();
      resolutions.push({ url, answer });
      return answer.promise;
    },
    endpoints,
    lifecycle,
  };
  /** Answers the latest resolution with the URL moved onto the current origin. */
  const answerLatest = async () => {
    // The origin is read when answering, not when the resolution was requested. The two awaits
    // afterwards let the state's `then` callback run before the test asserts.
    const last = resolutions[resolutions.length - 1];
    last.answer.complete(endpoints.current.origin + new URL(last.url).pathname + new URL(last.url).search);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { env, endpoints, lifecycle, resolutions, answerLatest };
}

function started(url: string, env: PublicImageEnvironment) {
  const state = new _PublicStorageImageState(url, env);
  // For a project URL, `start` requests a resolution synchronously, so `resolutions[0]` exists
  // once this helper returns.
  state.start();
  return state;
}

afterEach(cleanup);

describe('_PublicStorageImageState', () => {
  it('shows the placeholder, then the image from the leased custom domain', async () => {
    const w = environment();
    w.endpoints.select(CUSTOM);
    const state = started(avatar(PROJECT, 'a.png', '?v=2'), w.env);
    expect(state.getSnapshot().resolvedUrl).toBeNull();
    await w.answerLatest();
    expect(state.getSnapshot().resolvedUrl).toBe(avatar(CUSTOM, 'a.png', '?v=2'));
  });

  // None of these begins with either project origin, so the state publishes the URL during `start`
  // and requests nothing.
  it.each(['https://cdn.other.example/x.png', 'file:///data/avatar.png', 'https://proj-private.example/y.png'])(
    '%s is shown as given, without waiting',
    (url) => {
      const w = environment();
      const state = started(url, w.env);
      expect(state.getSnapshot().resolvedUrl).toBe(url);
      expect(w.resolutions).toHaveLength(0);
    },
  );

  it('a new selection re-resolves; a change keeping generation and origin does nothing', async () => {
    const w = environment();
    const state = started(avatar(PROJECT), w.env);
    await w.answerLatest();
    // Generation 0 was already seen and the shown image is on the same origin, so neither
    // comparison asks for a new resolution. Generation 1 on the next selection does.
    w.endpoints.select(PROJECT, 0);
    expect(w.resolutions).toHaveLength(1);
    w.endpoints.select(CUSTOM, 1);
    expect(w.resolutions).toHaveLength(2);
    await w.answerLatest();
    expect(state.getSnapshot().resolvedUrl).toBe(avatar(CUSTOM));
  });

  it('the last started resolution wins', async () => {
    const w = environment();
    const state = started(avatar(PROJECT), w.env);
    w.endpoints.select(CUSTOM, 1);
    // The answers arrive in reverse: request 2 completes first, then request 1, whose id no longer
    // equals the counter of 2 and is dropped.
    w.resolutions[1].answer.complete(avatar(CUSTOM));
    w.resolutions[0].answer.complete(avatar(PROJECT));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.getSnapshot().resolvedUrl).toBe(avatar(CUSTOM));
  });

  it('a change of origin only keeps the old image until the new URL is known; a change of path shows the placeholder', async () => {
    const w = environment();
    const state = started(avatar(PROJECT), w.env);
    await w.answerLatest();
    const before = state.getSnapshot();
    // Only the origin differs, so the old URL and image generation stay while this request is
    // pending. The later `b.png` changes the path, which clears the URL at once.
    state.updateUrl(avatar(CUSTOM));
    expect(state.getSnapshot().resolvedUrl).toBe(avatar(PROJECT));
    expect(state.getSnapshot().imageGeneration).toBe(before.imageGeneration);
    state.updateUrl(avatar(CUSTOM, 'b.png'));
    expect(state.getSnapshot().resolvedUrl).toBeNull();
    await w.answerLatest();
    // The answer is on `PROJECT` although a `CUSTOM` URL was passed in: the selected endpoint
    // decides the origin, not the caller.
    expect(state.getSnapshot().resolvedUrl).toBe(avatar(PROJECT, 'b.png'));
  });

  it('an image that failed is loaded anew after the app returns to the foreground, even at the same URL', async () => {
    const w = environment();
    const state = started(avatar(PROJECT), w.env);
    await w.answerLatest();
    const shown = state.getSnapshot();
    // Reporting a failure only sets the flag; the reload waits for the next resolution, here the
    // one started by `resumed`.
    state.failureReporter(shown)();
    expect(state.failed).toBe(true);
    w.lifecycle.moveTo('paused');
    w.lifecycle.moveTo('resumed');
    await w.answerLatest();
    expect(state.getSnapshot().resolvedUrl).toBe(shown.resolvedUrl);
    // The generation goes from 0 to 1 though the URL is equal. It is part of the key in
    // `PublicStorageImage`, so the change remounts the image element.
    expect(state.getSnapshot().imageGeneration).toBe(shown.imageGeneration + 1);
    expect(state.failed).toBe(false);
  });

  it('a failure report of an earlier image is ignored', async () => {
    const w = environment();
    const state = started(avatar(PROJECT), w.env);
    await w.answerLatest();
    const old = state.getSnapshot();
    state.updateUrl(avatar(PROJECT, 'c.png'));
    await w.answerLatest();
    // The reporter is bound to the `a.png` snapshot, whose source key no longer matches `c.png`,
    // so the new image is not marked as failed.
    state.failureReporter(old)();
    expect(state.failed).toBe(false);
  });

  it('after stopping, late answers and events change nothing', async () => {
    const w = environment();
    const state = started(avatar(PROJECT), w.env);
    state.stop();
    await w.answerLatest();
    // The listener is already removed, so even a new generation adds no second resolution.
    w.endpoints.select(CUSTOM, 5);
    expect(state.getSnapshot().resolvedUrl).toBeNull();
    expect(w.resolutions).toHaveLength(1);
    expect(w.endpoints.hasListeners).toBe(false);
  });
});

describe('PublicStorageNetworkImage', () => {
  it('shows the caller fallback while resolving and after the image fails, not an empty box', async () => {
    const w = environment();
    render(
      <PublicStorageNetworkImage
        url={avatar(PROJECT)}
        width={40}
        height={40}
        environment={w.env}
        errorBuilder={(e) => <b data-testid="fallback">{e.message}</b>}
      />,
    );
    expect(screen.getByTestId('fallback').textContent).toBe('Image route pending');
    await act(() => w.answerLatest());
    // An image with an empty `alt` has no `img` role, so it is looked up by tag.
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(avatar(PROJECT));
    act(() => void fireEvent.error(img));
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });
});
