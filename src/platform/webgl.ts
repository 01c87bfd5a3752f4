let known: boolean | undefined;

/** Whether this browser can draw with WebGL; asked once, with a canvas that is let go at once. */
export function webglAvailable(): boolean {
  if (known !== undefined) return known;
  if (typeof WebGLRenderingContext === 'undefined') return (known = false);
  try {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    context?.getExtension('WEBGL_lose_context')?.loseContext();
    known = context !== null;
  } catch {
    known = false;
  }
  return known;
}
