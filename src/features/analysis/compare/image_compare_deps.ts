// The image compare screen's ports over the process: the library, files, players, the screen
// mode, toasts, the picker sheet and the result save of the page the screen is on.
import { trackEvent } from '../../../core/analytics/analytics_events';
import type { AnalyticsParams } from '../../../core/analytics/analytics_sanitizers';
import { i18n } from '../../../core/i18n';
import { LocalMediaRepository } from '../../../core/repositories/media_repository';
import { resolveMediaFilePath } from '../../../core/media/file_resolver';
import { fileSystem } from '../../../platform/files';
import { BrowserVideoPlayer } from '../../../platform/media';
import { screenModes } from '../../../platform/orientation';
import type { BuildContext } from '../../../platform/ui';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { saveAnalysisResultOnPage } from '../result/save_result_on_page';
import { showImageSecondaryPickerSheet } from '../widgets/media_picker_sheet';
import type { DecodedImage, ImageCompareDeps } from './image_compare_state';

/**
 * Keys are lower case and without the dot, matching how the extension is cut from the path.
 */
const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

/** Reads and decodes a picture of the file store, only to measure it. */
export async function decodeStoredImage(path: string): Promise<DecodedImage> {
  const bytes = await fileSystem().readBytes(path);
  // The text after the last dot, so 'a/b.JPG' gives 'jpg'. An extension missing from the table
  // leads to an empty type.
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeByExtension[extension] ?? '' }));
  // The size is copied out, but the bitmap stays open until the caller calls close, which frees
  // its pixels.
  return { width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/**
 * Binds the ports to one build context. captureCover is handed on to the result save, which can
 * ask for the picture when it needs one.
 */
export function processImageCompareDeps(context: BuildContext, captureCover: () => Promise<Uint8Array | null>): ImageCompareDeps {
  // Taken once, so isShown keeps asking about the route the screen was built on.
  const page = context.route;
  return {
    createPlayer: (path) => new BrowserVideoPlayer(path),
    resolve: (path, title) => resolveMediaFilePath(path, title),
    fileExists: (path) => fileSystem().exists(path),
    decodeImage: decodeStoredImage,
    media: new LocalMediaRepository(),
    track: (name, params) => trackEvent(name, params as AnalyticsParams | undefined),
    // 'error' and 'neutral' each set their own flag; another style sets neither and gets the
    // toast's default look.
    toast: (key, style) => ZuToast.show(context, i18n.t(key), { isError: style === 'error', isNeutral: style === 'neutral' }),
    pickItem: (kind, items) =>
      showImageSecondaryPickerSheet(context, { title: i18n.t(kind === 'video' ? 'compare.selectVideo' : 'compare.selectImage'), items }),
    screenModes: screenModes(),
    saveResult: (annotations, kind, mediaIds) => saveAnalysisResultOnPage(annotations, captureCover, context, kind, mediaIds),
    // A context without a route counts as not shown.
    isShown: () => page?.isActive ?? false,
  };
}
