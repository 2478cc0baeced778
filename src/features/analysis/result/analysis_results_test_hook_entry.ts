// Puts the analysis results test handle on every page of the test build; its code loads on first use.
import type { AnalysisResultsHandle } from './analysis_results_test_hook';

declare global {
  interface Window {
    __analysisResults?: AnalysisResultsHandle;
  }
}

export function exposeAnalysisResultsTestHook(): void {
  const handle = () => import('./analysis_results_test_hook').then((file) => file.analysisResultsTestHandle());
  window.__analysisResults = {
    seed: async () => (await handle()).seed(),
    results: async () => (await handle()).results(),
    coverFiles: async () => (await handle()).coverFiles(),
  };
}
