// Whether the page can draw WebGL, which the map needs. Every map view asks (through the map
// services check) as it opens: the answer is probed once for the page, and the probe's context
// is let go at once. A context made at every ask cost the page a WebGL set-up on its main
// thread each time and lingered until collected, while past its limit the browser drops its
// oldest context, a live map's.

let probed: boolean | null = null;

export function pageCanDrawWebGl(): boolean {
  probed ??= probe();
  return probed;
}

function probe(): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    if (context === null) return false;
    context.getExtension?.('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/** Forgets the answer (tests). */
export function resetWebGlProbeForTest(): void {
  probed = null;
}
