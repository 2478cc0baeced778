import { useEffect, useState } from 'react';

/** The test build's export bench page: it loads the bench's hook (`window.__creationExport`) and says when it is there. */
export function CreationExportTestMount() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void import('./creation_export_bench_hook').then(({ creationExportBenchHook }) => {
      (globalThis as unknown as { __creationExport: unknown }).__creationExport = creationExportBenchHook;
      setReady(true);
    });
  }, []);
  return ready ? <div data-testid="creation-export-ready">creation export</div> : null;
}
