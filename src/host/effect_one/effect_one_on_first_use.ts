import { effectOneExportChannel, effectOneInitChannel, exportPreviewViewType } from '../../core/creation/effect_one_channels';
import type { BinaryMessenger } from '../../platform/channels';
import { registerPlatformViewFactory, type PlatformViewInstance } from '../../platform/ui/platform_views';
import { installHostAreaOnFirstUse } from '../host_area_on_first_use';

const loadArea = () => import('./browser_effect_one_host');

/**
 * Stands in for the video-effect SDK until the app first calls one of its channels or embeds its
 * preview view; then its code (and mediabunny with it) loads.
 */
export function installEffectOneOnFirstUse(messenger: BinaryMessenger): () => void {
  const standIn = installHostAreaOnFirstUse(messenger, { methods: [effectOneInitChannel, effectOneExportChannel] }, async () => {
    const { installBrowserEffectOneHost } = await loadArea();
    return (target) => installBrowserEffectOneHost(target);
  });
  registerPlatformViewFactory(exportPreviewViewType, (): PlatformViewInstance => {
    const box = document.createElement('div');
    let inner: PlatformViewInstance | null = null;
    let disposed = false;
    void Promise.all([standIn.load(), loadArea()]).then(([, area]) => {
      // The view may be disposed while the code still loads; without this check a preview would be
      // created that no later dispose call reaches.
      if (disposed) return;
      const view = area.currentDraftPreview();
      view.element.style.width = '100%';
      view.element.style.height = '100%';
      box.append(view.element);
      inner = view;
    });
    return {
      element: box,
      dispose: () => {
        disposed = true;
        inner?.dispose();
      },
    };
  });
  return () => {
    standIn();
    registerPlatformViewFactory(exportPreviewViewType, null);
  };
}
