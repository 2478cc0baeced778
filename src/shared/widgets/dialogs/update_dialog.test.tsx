import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { AppUpdateInfo } from '../../../core/services/app_update/update_info';
import { Completer } from '../../../platform/foundation';
import { BuilderPageRoute } from '../../../platform/ui';
import { UpdateDialog } from './update_dialog';
import { releaseNoteLines } from './update_dialog_state';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  // Lets pending route and close timers run out while the tree is still mounted, before cleanup
  // removes it.
  advance(1000);
  cleanup();
});

/**
 * A normal, unforced update from 1.2.16 to 1.3.0; each test patches just the fields it is about.
 */
const info = (patch: Partial<AppUpdateInfo> = {}) =>
  Object.assign(
    new AppUpdateInfo('1.3.0', 12, 'Faster sync\nFixes', 'https://store.example/app', false, '1.2.16'),
    patch,
  );

function open(update: AppUpdateInfo, launch: () => Promise<boolean> = async () => true) {
  const mounted = mountNavigator();
  // A plain object is enough here, and the route's write to skippedVersion can be read straight
  // back from it.
  const service = { skippedVersion: null as string | null, performUpdate: vi.fn(launch) };
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = UpdateDialog.show(mounted.context, update, service);
  });
  // Moves past the opening transition before the test touches the dialog.
  advance(200);
  return { ...mounted, service, closed };
}

describe('UpdateDialog', () => {
  it('a forced dialog cannot be dismissed, has no Later and records nothing', () => {
    const { navigator, service } = open(info({ force: true }));
    expect(screen.getByText('Update Required to Continue')).toBeTruthy();
    expect(screen.queryByTestId('update_later')).toBeNull();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // False means the back action closed nothing, the same result as the tap on the barrier above.
    expect(navigator.maybePop()).toBe(false);
    advance(200);
    expect(screen.getByTestId('update_dialog')).toBeTruthy();
    expect(service.skippedVersion).toBeNull();
  });

  it('a forced dialog stays open after a successful launch so the user can launch again', async () => {
    const { service } = open(info({ force: true }));
    // The async act lets the awaited launch settle, so the code after it in openUpdate has run
    // before the checks.
    await act(async () => fireEvent.click(screen.getByTestId('update_now')));
    advance(200);
    expect(service.performUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('update_dialog')).toBeTruthy();
  });

  it.each([
    ['the back action', (nav: { maybePop(): boolean }) => act(() => void nav.maybePop())],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['Later', () => fireEvent.click(screen.getByTestId('update_later'))],
  ])('closing a normal dialog with %s declines that version', async (_name, close) => {
    const { navigator, service, closed } = open(info());
    close(navigator);
    // show starts its own timer only once the push has settled. The second advance covers that
    // timer when it was set during the first one.
    await act(() => vi.advanceTimersByTimeAsync(200));
    await act(() => vi.advanceTimersByTimeAsync(200));
    await closed;
    expect(screen.queryByTestId('update_dialog')).toBeNull();
    expect(service.skippedVersion).toBe('1.3.0');
  });

  it('a failed launch shows the error; a second press while launching does nothing', async () => {
    // Each launch waits on its own completer, so the test decides when it ends and with what
    // result.
    const launches: Completer<boolean>[] = [];
    const { service } = open(info(), () => {
      const launch = new Completer<boolean>();
      launches.push(launch);
      return launch.promise;
    });
    act(() => fireEvent.click(screen.getByTestId('update_now')));
    // The first launch is still pending, so this press must not reach performUpdate.
    act(() => fireEvent.click(screen.getByTestId('update_now')));
    expect(service.performUpdate).toHaveBeenCalledTimes(1);
    await act(async () => launches[0].complete(false));
    expect(screen.getByTestId('update_launch_error').textContent).toBe('Operation failed');
    act(() => fireEvent.click(screen.getByTestId('update_now')));
    // A new attempt clears the old error at once, before its own result is known.
    expect(screen.queryByTestId('update_launch_error')).toBeNull();
    await act(async () => launches[1].complete(true));
    // The second launch succeeded, so a normal dialog removes its route.
    advance(200);
    expect(screen.queryByTestId('update_dialog')).toBeNull();
  });

  it('with another route pushed over it, its buttons neither launch nor close', async () => {
    const { navigator, service } = open(info());
    act(() => void navigator.push(new BuilderPageRoute(() => <div>above</div>, { name: '/above' })));
    advance(400);
    // The covered dialog is inert; click its buttons directly as a stray event would.
    act(() => (screen.getByTestId('update_later') as HTMLButtonElement).click());
    // The button is still in the document, but openUpdate returns early because the dialog's route
    // is no longer the top one.
    await act(async () => (screen.getByTestId('update_now') as HTMLButtonElement).click());
    expect(service.performUpdate).not.toHaveBeenCalled();
    // The starting page, the dialog and the route above it are all still there.
    expect(navigator.routes).toHaveLength(3);
  });

  it('release notes of only spaces show no panel', () => {
    open(info({ releaseNotes: '   \n  ' }));
    expect(screen.queryByText("What's New")).toBeNull();
  });
});

// Only line breaks at the end are dropped. An empty string between two breaks becomes a gap, so
// 'a\n\nb' gives text, gap, text.
describe('releaseNoteLines', () => {
  it.each([
    [
      'trailing breaks leave no gaps',
      'a\nb\n\n\n',
      [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
      ],
    ],
    [
      'two breaks in the middle make one gap',
      'a\n\nb',
      [{ kind: 'text', text: 'a' }, { kind: 'gap' }, { kind: 'text', text: 'b' }],
    ],
    ['only spaces show nothing', '  \n ', []],
  ])('%s', (_name, notes, lines) => expect(releaseNoteLines(notes)).toEqual(lines));
});
