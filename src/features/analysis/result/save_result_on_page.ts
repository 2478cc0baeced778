// Saving an analysis result from a compare page: the page's dialog, mask and toast around the
// save itself, over the process's files and result list.
import { i18n } from '../../../core/i18n';
import { LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { fileSystem } from '../../../platform/files';
import type { BuildContext } from '../../../platform/ui';
import { ZuLoading } from '../../../shared/widgets/feedback/zu_loading';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import type { DrawStrokeJson } from '../drawing_layer/draw_stroke';
import { showResultNameDialog } from './result_name_dialog';
import { saveAnalysisResult, type SaveResultPorts } from './save_analysis_result';

/** The ports of a save started on the page of `context`; `captureCover` gives the workspace's PNG, or null. */
export function pageSaveResultPorts(context: BuildContext, captureCover: () => Promise<Uint8Array | null>): SaveResultPorts {
  const page = context.route;
  return {
    captureCover,
    isShown: () => page?.isActive ?? false,
    askName: () => showResultNameDialog(context),
    showLoading: () => ZuLoading.show(context),
    hideLoading: () => ZuLoading.hide(),
    showErrorToast: (key) => ZuToast.show(context, i18n.t(key), { isError: true }),
    files: fileSystem(),
    repository: new LocalAnalysisResultRepository(),
  };
}

/** Saves the workspace of the page of `context` as a named result; true exactly when one was stored. */
export function saveAnalysisResultOnPage(
  annotations: readonly DrawStrokeJson[],
  captureCover: () => Promise<Uint8Array | null>,
  context: BuildContext,
  kind: string,
  mediaIds: readonly string[],
): Promise<boolean> {
  return saveAnalysisResult(annotations, pageSaveResultPorts(context, captureCover), kind, mediaIds);
}
