// For the web's own modules (*.web.ts, *.web.tsx) only.

/**
 * Focuses the element after the frame that shows it: focusing forces a layout, which would hold that frame
 * back, and a dialog closing as the screen opens has handed the focus back by then. Gives the cancel.
 */
export function focusAfterFrame(target: HTMLElement | null): () => void {
  if (target === null) return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => target.focus?.({ preventScroll: true }), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
