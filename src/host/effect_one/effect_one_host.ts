import { effectOneExportChannel, effectOneInitChannel } from '../../core/creation/effect_one_channels';
import { hlmStyleKeys } from '../../core/creation/effect_one_service';
import { invokeApp, PlatformException, type BinaryMessenger, type MethodCall } from '../../platform/channels';
import { joinPath, type FileSystem } from '../../platform/files';
import type { Gallery } from '../../platform/gallery/gallery';
import { debugLog } from '../../platform/foundation';
import type { CreationDraft } from './creation_draft';
import { parseEffectOneConfig, type EffectOneSdkConfig } from './effect_one_config';
import type { ExportSettings } from './draft_exporter';

/** Runs one export somewhere (a worker in the browser); answers how to cancel it. */
export interface ExportRunner {
  start(
    draft: CreationDraft,
    settings: ExportSettings,
    events: { progress(percent: number): void; done(path: string): void; error(message: string): void; cancelled(): void },
  ): void;
  /** Stops the running export; resolves once its ".part" is gone. */
  cancel(): Promise<void>;
}

export interface EffectOneHostOptions {
  fs: () => FileSystem;
  /** Opens the SDK's own screens over the app for a flow; resolves once they are shown. */
  openFlow(flow: { kind: 'cutSame' } | { kind: 'hlm'; style: string }, config: EffectOneSdkConfig): Promise<void>;
  /** The draft the export launch works on, or null. */
  currentDraft(): Promise<CreationDraft | null>;
  exporter: ExportRunner;
  /** The phone's gallery, which also receives each finished export. */
  gallery: () => Gallery;
  /** Returns from the export screen to the app. */
  closeExportPage(): void;
  now?: () => Date;
}

const hlmStyles = new Set<string>(['all', ...hlmStyleKeys]);

function refuse(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

function positiveIntegerText(value: unknown, name: string, max: number): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) refuse('invalid_setting', `"${name}" must be a whole number as text`);
  const number = Number.parseInt(value, 10);
  if (number < 1 || number > max) refuse('invalid_setting', `"${name}" must lie between 1 and ${max}`);
  return number;
}

/** Reads the export's output setting text; the path must name an MP4 file. */
export function parseOutputSetting(text: unknown): ExportSettings {
  if (typeof text !== 'string') refuse('invalid_setting', 'The output setting must be a JSON text');
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    refuse('invalid_setting', 'The output setting is not valid JSON');
  }
  if (typeof value !== 'object' || value === null) refuse('invalid_setting', 'The output setting must be an object');
  const path = value.path_android;
  if (typeof path !== 'string' || !path.startsWith('/') || !path.toLowerCase().endsWith('.mp4')) refuse('invalid_setting', 'The output path must name an .mp4 file');
  return {
    path,
    fps: positiveIntegerText(value.outputFps, 'outputFps', 60),
    bitrate: positiveIntegerText(value.outputBps, 'outputBps', 100_000_000),
    shortSide: positiveIntegerText(value.outputRes, 'outputRes', 2160),
  };
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/**
 * The video-effect SDK in the web host: its initialisation and flow starts on the init channel,
 * and its export on the export channel, whose progress, outcome and error it calls into the app.
 */
export function installEffectOneHost(messenger: BinaryMessenger, options: EffectOneHostOptions): () => void {
  let config: EffectOneSdkConfig | null = null;
  let style: string | null = null;
  let exporting = false;
  const tell = (method: string, args: unknown) => {
    // The page may be gone (closed) by the time the export reports: nothing listens then.
    void invokeApp(messenger, effectOneExportChannel, method, args).catch(() => undefined);
  };
  const saveToGallery = async (path: string) => {
    try {
      const gallery = options.gallery();
      if ((await gallery.hasAccess()) || (await gallery.requestAccess())) await gallery.saveVideo(path);
    } catch (error) {
      debugLog(`[EffectOne] the gallery did not take the export: ${String(error)}`);
    }
  };
  const ready = (): EffectOneSdkConfig => config ?? refuse('not_initialized', 'initEOSDK has not run');

  const init = async (call: MethodCall): Promise<unknown> => {
    switch (call.method) {
      case 'initEOSDK':
        config = parseEffectOneConfig(call.arguments);
        return true;
      case 'startCutSame':
        await options.openFlow({ kind: 'cutSame' }, ready());
        return null;
      case 'setHLMStyle': {
        ready();
        const given = (call.arguments as { style?: unknown } | null)?.style;
        if (typeof given !== 'string' || !hlmStyles.has(given)) refuse('unknown_style', `Unknown style: ${String(given)}`);
        style = given;
        return null;
      }
      case 'startHLM': {
        const sdk = ready();
        if (style === null) refuse('no_style', 'setHLMStyle has not run');
        await options.openFlow({ kind: 'hlm', style }, sdk);
        return null;
      }
      default:
        refuse('unimplemented', call.method);
    }
  };

  const exportCalls = async (call: MethodCall): Promise<unknown> => {
    switch (call.method) {
      case 'getDefaultExportPath': {
        const fs = options.fs();
        const dir = joinPath(await fs.documentsDirectory(), 'creation_exports');
        const base = `TARVELO_${stamp((options.now ?? (() => new Date()))())}`;
        for (let n = 0; ; n++) {
          const path = joinPath(dir, `${base}${n === 0 ? '' : `_${n}`}.mp4`);
          if (!(await fs.exists(path)) && !(await fs.exists(`${path}.part`))) return path;
        }
      }
      case 'exportVideo': {
        const settings = parseOutputSetting((call.arguments as { outputSetting?: unknown } | null)?.outputSetting);
        if (exporting) refuse('busy', 'An export is running');
        const draft = await options.currentDraft();
        if (!draft) refuse('no_draft', 'There is no video to export');
        exporting = true;
        options.exporter.start(draft, settings, {
          progress: (percent) => tell('exportVideoProgress', percent),
          done: (path) => {
            exporting = false;
            tell('exportVideoDone', path);
            // The export folder keeps the file whatever the gallery answers.
            void saveToGallery(path);
          },
          error: (message) => {
            exporting = false;
            tell('exportVideoError', message);
          },
          cancelled: () => {
            exporting = false;
          },
        });
        return null;
      }
      case 'cancelExport':
        if (exporting) await options.exporter.cancel();
        exporting = false;
        return null;
      case 'closePage':
        options.closeExportPage();
        return null;
      default:
        refuse('unimplemented', call.method);
    }
  };

  messenger.setHostHandler(effectOneInitChannel, init);
  messenger.setHostHandler(effectOneExportChannel, exportCalls);
  return () => {
    messenger.setHostHandler(effectOneInitChannel, null);
    messenger.setHostHandler(effectOneExportChannel, null);
  };
}
