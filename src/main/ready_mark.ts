/**
 * The performance mark of the home screen's first frame. The offline support waits for it before
 * it registers, and the bench times start-up by it, in the app and in its floor page alike.
 */
export const READY_MARK = 'tailtrek-ready';

/** Sets the mark in the next animation frame, the first one after the screen mounted; gives the cancel. */
export function markReadyNextFrame(): () => void {
  const frame = requestAnimationFrame(() => performance.mark(READY_MARK));
  return () => cancelAnimationFrame(frame);
}
