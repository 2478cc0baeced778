import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../platform/foundation';
import { AppLifecycleController } from '../../../platform/lifecycle';
import type { PublicImageEnvironment } from '../../../shared/widgets/public_storage_image_state';
import { ConnectionProductSeries } from '../models/connection_product';
import { ConnectionProductImage } from './connection_product_image';

const URL_ = 'http://127.0.0.1:54321/storage/v1/render/image/public/series-icons/k/a.png?width=1080&resize=contain';

class Endpoints extends ChangeNotifier {
  current = { generation: 1, origin: 'http://127.0.0.1:54321' };
}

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
  it('paints the neutral illustration for no series and for a name the app ships no picture of', () => {
    render(<ConnectionProductImage series={null} size={120} />);
    render(<ConnectionProductImage series={series('assets/pro-icons/Unknown.png', null)} size={120} />);
    expect(screen.getAllByTestId('neutral-glasses-illustration')).toHaveLength(2);
  });

  it('shows the shipped picture, and the illustration once it fails to load', () => {
    const { container } = render(<ConnectionProductImage series={series('assets/pro-icons/TARVELO Riding Glasses.png', null)} size={120} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('data-decode-width')).toBeTruthy();
    fireEvent.error(img);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
  });

  it('shows the local view while the backend picture loads and again after it failed', async () => {
    const { container } = render(<ConnectionProductImage series={series(null, URL_)} size={120} environment={environment} />);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
    await act(async () => undefined);
    const network = [...container.querySelectorAll('img')].find((i) => i.getAttribute('src') === URL_)!;
    expect(network).toBeTruthy();
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
    fireEvent.load(network);
    expect(screen.queryByTestId('neutral-glasses-illustration')).toBeNull();
    fireEvent.error(network);
    expect(screen.getByTestId('neutral-glasses-illustration')).toBeTruthy();
  });
});
