import { rootServices, type ImportActivity } from './root_services';

/**
 * `rootServices.importActivity`: the import coordinator's code loads when a screen first listens
 * (the signed-in home), not with the start-up. No import can run before that code is in, so until
 * then nothing is importing; its listeners hear once it is, and then follow its changes.
 */
function importActivityOnFirstListen(): ImportActivity {
  let view: ImportActivity | null = null;
  let loading = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const load = () => {
    if (loading) return;
    loading = true;
    void import('../glasses_import/import_activity_coordinator').then(
      ({ importActivityView }) => {
        view = importActivityView;
        view.changes.addListener(notify);
        notify();
      },
      () => {
        // Tried again by the next listener.
        loading = false;
      },
    );
  };
  return {
    get isUserInitiatedImportingForCurrentAccount() {
      return view?.isUserInitiatedImportingForCurrentAccount ?? false;
    },
    changes: {
      addListener: (listener) => {
        listeners.add(listener);
        load();
      },
      removeListener: (listener) => void listeners.delete(listener),
    },
  };
}

// The signed-in home, the one screen that reads the import activity, brings this module: from then
// on the root reads the coordinator's view.
rootServices.importActivity = importActivityOnFirstListen();
