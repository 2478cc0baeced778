/** The SDK's channels and view type, which the app and the web host both name. */
export const effectOneInitChannel = 'com.volcengine.effectone.initBridge';
export const effectOneExportChannel = 'com.volcengine.effectone.exportBridge';
export const exportPreviewViewType = 'export_preview_view';
