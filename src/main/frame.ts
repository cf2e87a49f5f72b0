/**
 * Runs `then` once the next frame is done: a task queued from that frame's callback runs after the
 * frame's style, layout and paint. For work that must not take time from the frame, such as what
 * follows the home screen's first one. Gives a function that cancels it.
 */
export function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
