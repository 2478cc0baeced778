/*
 * Renders the export page in a DOM and drives it from both ends: button clicks on the screen, and
 * native calls sent through a private messenger. Each test builds its own messenger, scripted
 * native side, page state and view with mount(), so no export state carries over between tests.
 * Assertions read the rendered text and attributes, plus the log of calls that reached the native
 * side.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { effectOneExportChannel, exportPreviewViewType } from '../../../core/creation/effect_one_channels';
import { SimulatedMethodChannel } from '../../../host/simulated_method_channel';
import { BinaryMessenger, invokeApp, MethodChannel } from '../../../platform/channels';
import { registerPlatformViewFactory } from '../../../platform/ui/platform_views';
import { EoExportPage } from './eo_export_page';
import { _EoExportPageState } from './eo_export_page_state';

beforeEach(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  // Unmounting comes first, so a mounted preview is released before its factory is taken out of
  // the registry.
  cleanup();
  registerPlatformViewFactory(exportPreviewViewType, null);
});

function mount() {
  const messenger = new BinaryMessenger();
  const native = new SimulatedMethodChannel(effectOneExportChannel)
    .answer('getDefaultExportPath', '/docs/creation_exports/a.mp4')
    .answer('exportVideo', null)
    .answer('cancelExport', null)
    .answer('closePage', null);
  native.install(messenger);
  // The state gets a channel on this test's messenger. Left to its default, the page would build a
  // state on the default channel, and the scripted native side would see none of its calls.
  const state = new _EoExportPageState(new MethodChannel(effectOneExportChannel, messenger));
  const view = render(<EoExportPage state={state} />);
  // Native calls change the state outside React's own events, so act flushes the resulting render
  // before the next assertion reads the DOM.
  const call = (method: string, args?: unknown) => act(async () => void (await invokeApp(messenger, effectOneExportChannel, method, args)));
  return { native, view, call, button: () => screen.getByTestId('eo-export-button') };
}

describe('the export page', () => {
  it('shows each state of the export with its one button', async () => {
    const { native, call, button } = mount();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Export video');
    expect(button().textContent).toBe('Export now');
    await act(async () => button().click());
    await call('exportVideoProgress', 42);
    // The native side reports whole percent while the bar's range is 0 to 1, so 42 becomes 42 /
    // 100 = 0.42; the text line keeps the 42.
    expect(screen.getByTestId('eo-export-progress').getAttribute('aria-valuenow')).toBe('0.42');
    expect(screen.getByText('Exporting 42%')).toBeTruthy();
    expect(button().textContent).toBe('Cancel export');
    await call('exportVideoError', 'encoder lost');
    expect(screen.getByTestId('eo-export-error').textContent).toBe('encoder lost');
    expect(button().textContent).toBe('Export now');
    // A failed export can be started again from the same button; exportNow clears the old error
    // before the done event arrives.
    await act(async () => button().click());
    await call('exportVideoDone', '/docs/creation_exports/a.mp4');
    expect(screen.getByText('Export complete')).toBeTruthy();
    expect(screen.getByTestId('eo-export-path').textContent).toBe('/docs/creation_exports/a.mp4');
    expect(button().textContent).toBe('Done');
    await act(async () => button().click());
    expect(native.callsTo('closePage')).toHaveLength(1);
  });

  it('mounts the preview view from the registry and lets it go on close', () => {
    let disposed = 0;
    registerPlatformViewFactory(exportPreviewViewType, () => {
      const element = document.createElement('canvas');
      element.dataset.testid = 'preview-canvas';
      return { element, dispose: () => disposed++ };
    });
    const { view } = mount();
    expect(screen.getByTestId(`platform-view-${exportPreviewViewType}`).contains(screen.getByTestId('preview-canvas'))).toBe(true);
    view.unmount();
    expect(disposed).toBe(1);
  });

  it('sends closePage from the back arrow, leaving a running export alone', async () => {
    const { native, call } = mount();
    await act(async () => screen.getByTestId('eo-export-button').click());
    await call('exportVideoProgress', 10);
    await act(async () => screen.getByTestId('eo-export-back').click());
    expect(native.callsTo('closePage')).toHaveLength(1);
    // Leaving the page must not cancel the export, which is why the progress line is still shown
    // afterwards.
    expect(native.callsTo('cancelExport')).toHaveLength(0);
    expect(screen.getByText('Exporting 10%')).toBeTruthy();
  });

  it('removes its channel handler when it closes', async () => {
    const { view, call } = mount();
    view.unmount();
    // Unmounting runs the effect's cleanup, which sets the handler to null, so a late progress
    // call is rejected instead of changing a closed page.
    await expect(call('exportVideoProgress', 1)).rejects.toThrow(/No app handler/);
  });
});
