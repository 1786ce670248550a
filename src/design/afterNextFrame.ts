/** Resolves once the next frame has been drawn, so work started now does not hold back the redraw just asked for. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
