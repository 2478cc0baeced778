/*
 * Renders the import card in one state after another and checks its title, progress, notes and
 * buttons. Every test goes through the card helper, which supplies a full set of props and returns
 * them, so that a test names only what differs and can then inspect the handler mocks. The
 * expected texts are the English ones, which is why the language is installed before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { AlbumImportCard, type AlbumImportCardProps } from './album_import_card';

beforeEach(() => installI18n('en'));
afterEach(cleanup);

/**
 * The defaults describe connected glasses with nothing pending, running or failed. The overrides
 * are spread last, so an explicit null such as onImport: null replaces the default mock. Each call
 * makes new mocks, so call counts start at 0.
 */
function card(overrides: Partial<AlbumImportCardProps> = {}) {
  const props: AlbumImportCardProps = {
    connected: true,
    originalsRetained: false,
    pendingCount: 0,
    statusCode: null,
    statusMessage: null,
    importing: false,
    checking: false,
    savingLocal: false,
    countUncertain: false,
    restartRequired: false,
    savedCount: null,
    failedCount: 0,
    progress: null,
    refreshTick: 0,
    onImport: vi.fn(),
    onGoConnect: vi.fn(),
    onRetry: vi.fn(),
    onRefresh: vi.fn(),
    onOpenSettings: vi.fn(),
    ...overrides,
  };
  render(<AlbumImportCard {...props} />);
  return props;
}

describe('the import card', () => {
  // Three files are done and the fourth is at 50%, so the value is (3 + 0.5) / 10 = 0.35. The
  // ring's data attribute has four decimals, while aria-valuenow carries the plain number.
  it('3 of 10 files with the current one at half: ring and bar at 0.35, "3/10" in the ring, the hint under it', () => {
    card({ importing: true, progress: { count: 3, total: 10, name: 'MY_0004.mp4', progress: 50, speed: '1.2 MB/s' } });
    expect(screen.getByTestId('album-card-ring').dataset['value']).toBe('0.3500');
    expect(screen.getByTestId('album-card-ring').textContent).toBe('3/10');
    expect(screen.getByTestId('album-card-bar').getAttribute('aria-valuenow')).toBe('0.35');
    expect(screen.getByText('MY_0004.mp4 50% · 1.2 MB/s')).toBeTruthy();
    expect(screen.getByTestId('album-import-hint')).toBeTruthy();
  });

  // The literal types kept by "as const" let the third column index the props, so each row names
  // the one handler its button must call.
  it.each([
    ['no_wifi_permission', 'Open Settings', 'onOpenSettings'],
    ['no_location_permission', 'Open Settings', 'onOpenSettings'],
    ['no_wifi', 'Retry', 'onRetry'],
  ] as const)('the failure %s offers %s', (code, label, handler) => {
    const props = card({ connected: false, statusCode: code, statusMessage: 'detail' });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(props[handler]).toHaveBeenCalledTimes(1);
    expect(screen.getByText('detail')).toBeTruthy();
  });

  it('a restart code shows its text and no button at all; the import button is off without an import', () => {
    // The restart text takes the place of the status message, so "hidden" must not appear even
    // though it is passed.
    card({ statusCode: 'cleanup_pending', restartRequired: true, statusMessage: 'hidden' });
    expect(screen.getByTestId('album-card-title').textContent).toBe('Import failed. Close and reopen the app, then retry.');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText('hidden')).toBeNull();
    // Removes the first card before the second is rendered; with both mounted, getByTestId would
    // find two titles and throw.
    cleanup();
    card({ pendingCount: 4, onImport: null });
    expect(screen.getByTestId('album-card-title').textContent).toBe('4 media items ready to import');
    // The button remains in place without an import handler but is disabled, and the title still
    // counts the 4 items.
    expect((screen.getByTestId('album-card-import') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the note about originals shows with connected glasses and no code, and goes with any code', () => {
    card({ originalsRetained: true, pendingCount: 2 });
    expect(screen.getByTestId('album-card-originals').textContent).toBe('Original files remain on the device after import');
    cleanup();
    // Only the status code differs from the first card, so the code alone must account for the
    // missing note.
    card({ originalsRetained: true, pendingCount: 2, statusCode: 'sync_busy' });
    expect(screen.queryByTestId('album-card-originals')).toBeNull();
  });
});

describe('the card after failed saves', () => {
  it('names each failed file once, says the originals stay on the device, and offers the retry', () => {
    // The first name is passed twice and must be listed once, in order of first appearance. The
    // title's 2 agrees with failedCount, not with the three names passed.
    const props = card({ savedCount: 3, failedCount: 2, failedNames: ['HC_VID_0001.mp4', 'HC_IMG_0001.jpg', 'HC_VID_0001.mp4'] });
    expect(screen.getByTestId('album-card-title').textContent).toBe('Imported 3 items, 2 failed');
    expect(screen.getAllByTestId('album-card-failed-name').map((n) => n.textContent)).toEqual(['HC_VID_0001.mp4', 'HC_IMG_0001.jpg']);
    expect(screen.getByText('These files did not arrive whole and are still on the device:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it('without names (a result from before the names were kept) shows no list', () => {
    // failedNames is left out here, so the list must be absent as a whole while the failure still
    // offers its retry.
    card({ savedCount: 1, failedCount: 1 });
    expect(screen.queryByTestId('album-card-failed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
