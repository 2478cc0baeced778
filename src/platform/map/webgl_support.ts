// Whether the page can draw WebGL, as the location host and the fixed map each probe it today.
export function pageCanDrawWebGl(): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const canvas = document.createElement('canvas');
    return (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) !== null;
  } catch {
    return false;
  }
}

export function resetWebGlProbeForTest(): void {}
