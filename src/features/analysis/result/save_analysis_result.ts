import { trackEvent } from '../../../core/analytics/analytics_events';
import { AnalysisResult, type LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { currentLocalUserId } from '../../../core/storage/user_scoped_keys';
import { generateUuidV4 } from '../../../core/utils/uuid_v4';
import { joinPath, type FileSystem } from '../../../platform/files';
import type { DrawStrokeJson } from '../drawing_layer/draw_stroke';

/** The folder of cover pictures in the documents directory. */
export const ANALYSIS_RESULTS_FOLDER = 'analysis_results';
export const RESULT_NAME_MAX_LENGTH = 30;

export function coverFileName(nowMs: number): string {
  return `cover_${nowMs}.png`;
}

/** What saving needs of the calling page and the app around it. */
export interface SaveResultPorts {
  /** PNG bytes of the workspace as it looks now, or null when it has no picture to give. */
  captureCover(): Promise<Uint8Array | null>;
  /** Whether the calling page is still the one shown. */
  isShown(): boolean;
  /** The name dialog: the text confirmed (untrimmed), or null when cancelled. */
  askName(): Promise<string | null>;
  showLoading(): void;
  hideLoading(): void;
  showErrorToast(key: string): void;
  files: FileSystem;
  repository: Pick<LocalAnalysisResultRepository, 'addResult'>;
  now?: () => number;
  track?: (name: string, params?: Record<string, unknown>) => void;
}

/** A confirmed name as stored: trimmed, or null when blank. The field takes no more than 30 characters. */
export function acceptedResultName(typed: string | null): string | null {
  if (typed === null) return null;
  const name = typed.trim();
  return name === '' ? null : name;
}

/** Limits the name field's text as the user types: the 31st character and beyond are not taken. */
export function limitResultName(text: string): string {
  const chars = Array.from(text);
  return chars.length <= RESULT_NAME_MAX_LENGTH ? text : chars.slice(0, RESULT_NAME_MAX_LENGTH).join('');
}

async function writeCover(ports: SaveResultPorts, now: () => number): Promise<string> {
  try {
    const bytes = await ports.captureCover();
    if (!bytes || bytes.length === 0) return '';
    const folder = joinPath(await ports.files.documentsDirectory(), ANALYSIS_RESULTS_FOLDER);
    if (!(await ports.files.exists(folder))) await ports.files.createDirectory(folder);
    const path = joinPath(folder, coverFileName(now()));
    await ports.files.writeBytes(path, bytes);
    return path;
  } catch {
    // A workspace without a picture is still worth saving.
    return '';
  }
}

async function dropCover(files: FileSystem, path: string): Promise<void> {
  if (path === '') return;
  await files.delete(path).catch(() => undefined);
}

/** Saves the workspace as a named result; true exactly when a result was stored. */
export async function saveAnalysisResult(
  annotations: readonly DrawStrokeJson[],
  ports: SaveResultPorts,
  kind: string,
  mediaIds: readonly string[],
): Promise<boolean> {
  const now = ports.now ?? Date.now;
  const track = ports.track ?? trackEvent;
  const coverPath = await writeCover(ports, now);
  if (!ports.isShown()) {
    await dropCover(ports.files, coverPath);
    return false;
  }
  const name = acceptedResultName(await ports.askName());
  if (name === null) {
    await dropCover(ports.files, coverPath);
    track('analysis_save_cancelled');
    return false;
  }
  if (!ports.isShown()) {
    await dropCover(ports.files, coverPath);
    return false;
  }
  ports.showLoading();
  try {
    await ports.repository.addResult(
      new AnalysisResult({
        id: generateUuidV4(),
        userId: currentLocalUserId() ?? '',
        name: limitResultName(name),
        kind,
        mediaIds: JSON.stringify(mediaIds),
        annotations: JSON.stringify(annotations),
        coverPath,
        createdAt: now(),
      }),
    );
    track('analysis_save_success', { kind, media_count: mediaIds.length, annotation_count: annotations.length });
    return true;
  } catch {
    // The cover stays on disk: the user may save again.
    track('analysis_save_failed');
    if (ports.isShown()) ports.showErrorToast('common.failed');
    return false;
  } finally {
    ports.hideLoading();
  }
}
