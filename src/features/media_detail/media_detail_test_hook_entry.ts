// Puts the media detail test handle on every page of the test build; its code loads on first use,
// so the pages load nothing more for it.

export function exposeMediaDetailTestHook(): void {
  const handle = () => import('./media_detail_test_hook').then((file) => file.mediaDetailTestHandle());
  window.__mediaDetail = {
    signUp: async (email, password) => (await handle()).signUp(email, password),
    seedImport: async () => (await handle()).seedImport(),
    library: async () => (await handle()).library(),
    galleryFiles: async () => (await handle()).galleryFiles(),
  };
}
