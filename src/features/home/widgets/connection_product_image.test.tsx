/*
 * Checks which picture a series ends up with as its sources load or fail: the backend picture,
 * then the shipped one, then the painted illustration. The first group removes
 * `createImageBitmap`, so pictures appear as plain `img` elements whose load and error events the
 * tests fire by hand. The second group stubs fetching and decoding to look at the canvas path and
 * its fallback. Decoded copies outlive a mounted component, so that group has to forget them
 * between cases.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/foundation';
import { AppLifecycleController } from '../../../platform/lifecycle';
import type { PublicImageEnvironment } from '../../../shared/widgets/images/public_storage_image_state';
import { ConnectionProductSeries } from '../models/connection_product';
import { ConnectionProductImage } from './connection_product_image';
import { forgetSizedDecodes } from './sized_picture';

const URL_ = 'http://127.0.0.1:54321/storage/v1/render/image/public/series-icons/k/a.png?width=1080&resize=contain';

class Endpoints extends ChangeNotifier {
  current = { generation: 1, origin: 'http://127.0.0.1:54321' };
}

/**
 * Resolves each URL to itself, so the rendered `src` equals `URL_` and the test can find the
 * backend picture by it.
 */
const environment: PublicImageEnvironment = {
  isProjectPublicImageUrl: () => true,
  resolvePublicStorageImageUrl: async (url) => url,
  endpoints: new Endpoints(),
  lifecycle: new AppLifecycleController('resumed'),
};

const series = (assetPath: string | null, imageUrl: string | null) =>
  new ConnectionProductSeries('s', 'TARVELO Riding Glasses', [], assetPath, imageUrl, false);

afterEach(cleanup);

describe('ConnectionProductImage', () => {
  // A browser that cannot decode at a width shows ordinary images (the sized decode is below).
  beforeEach(() => vi.stubGlobal('createImageBitmap', undefined));
  afterEach(() => vi.unstubAllGlobals());

  it('paints the neutral illustration for no series and for a name the app ships no picture of', () => {
    render(<ConnectionProductImage series={null} size={120} />);
    // The first render stays mounted, so the two illustrations are counted together.
    render(<ConnectionProductImage series={series('assets/pro-icons/Unknown.png', null)} size={120} />);
    expect(screen.getAllByTestId('neutral-glasses-illustration')).toHaveLength(2);
  });

  it('shows the shipped picture, and the illustration once it fails to load', () => {
    const { container } = render(<ConnectionProductImage series={series('assets/pro-icons/TARVELO Riding Glasses.png', null)} size={120} />);
    const img = container.querySelector('img')!;
    // With no measured width the size of 120 is used; at a pixel ratio of 1 that gives ceil(120 /
    // 64) = 2 steps, a decode width of 128.
    expect(img.getAttribute('data-decode-width')).toBeTruthy();
    fireEvent.error(img);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
  });

  it('shows the local view while the backend picture loads and again after it failed', async () => {
    const { container } = render(<ConnectionProductImage series={series(null, URL_)} size={120} environment={environment} />);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
    // The resolver is asynchronous, so the backend `img` exists only after pending promises have
    // run; until then the placeholder is shown.
    await act(async () => undefined);
    const network = [...container.querySelectorAll('img')].find((i) => i.getAttribute('src') === URL_)!;
    expect(network).toBeTruthy();
    // While loading, the local view is laid over the still transparent backend picture, so both
    // are in the document.
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
    fireEvent.load(network);
    expect(screen.queryByTestId('neutral-glasses-illustration')).toBeNull();
    fireEvent.error(network);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
  });
});

describe('ConnectionProductImage decoding', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Without this, a copy decoded in one case could serve the next, and its count of decode calls
    // would be off.
    forgetSizedDecodes();
  });

  // The bitmap is 192 wide whatever width is requested. With `fail`, the fetch still resolves, but
  // with a 404, while the decoder stub would succeed.
  function stubDecoding(fail = false) {
    const bitmap = { width: 192, height: 96, close: () => undefined };
    const decode = vi.fn(async (_blob: Blob, _options: ImageBitmapOptions) => bitmap);
    vi.stubGlobal('createImageBitmap', decode);
    vi.stubGlobal('fetch', vi.fn(async () => (fail ? new Response('', { status: 404 }) : new Response(new Blob(['png'])))));
    HTMLCanvasElement.prototype.getContext = (() => ({ drawImage: () => undefined })) as never;
    return decode;
  }

  it('decodes the shipped picture at the decode width, not at its stored size', async () => {
    const decode = stubDecoding();
    const { container } = render(<ConnectionProductImage series={series('assets/pro-icons/TARVELO Riding Glasses.png', null)} size={120} />);
    await act(async () => undefined);
    const canvas = container.querySelector('canvas')!;
    const width = Number(canvas.getAttribute('data-decode-width'));
    expect(decode).toHaveBeenCalledTimes(1);
    expect(decode.mock.calls[0]![1]).toMatchObject({ resizeWidth: width });
    // 192 is the stub bitmap's width, so the canvas takes its size from the decoded result and not
    // from the requested width.
    expect(canvas.width).toBe(192);
  });

  it('decodes one copy for two pictures of the same width, and falls back to an image when the decode fails', async () => {
    const decode = stubDecoding();
    render(<ConnectionProductImage series={series('assets/pro-icons/TARVELO Riding Glasses.png', null)} size={120} />);
    render(<ConnectionProductImage series={series('assets/pro-icons/TARVELO Riding Glasses.png', null)} size={120} />);
    await act(async () => undefined);
    expect(decode).toHaveBeenCalledTimes(1);
    cleanup();
    // Drops the good copy decoded above; otherwise the failing fetch might not be reached.
    forgetSizedDecodes();
    stubDecoding(true);
    const { container } = render(<ConnectionProductImage series={series('assets/pro-icons/TARVELO Riding Glasses.png', null)} size={120} />);
    await act(async () => undefined);
    const img = container.querySelector('img')!;
    expect(img).toBeTruthy();
    // The plain image is itself only a second attempt; its error leads on to the illustration.
    fireEvent.error(img);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
  });
});
