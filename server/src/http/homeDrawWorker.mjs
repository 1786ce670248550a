// A thread of the home page's drawing pool: draws a first screen with a web build's renderer, so
// the drawing takes no time from the service's event loop.

/** `{ drawn }` with the renderer's markup, or `{ notLoaded }` with why the renderer does not load. */
export default async function drawFirstScreen({ rendererUrl, screen, origin }) {
  let renderer;
  try {
    renderer = await import(rendererUrl);
  } catch (error) {
    return { notLoaded: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  // What the renderer throws rejects the task, and is logged as a failed drawing.
  return { drawn: renderer.drawFirstScreen(screen, origin) };
}
