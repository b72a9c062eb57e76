// Main-thread cost of one piece of DOM work to the end of its frame: the work, then the
// frame's style, layout and paint (an animation frame, then the task after it).

/** Starts in a task of its own; resolves with the ms from the work's start to after its frame. */
export function toFrameEnd(work: () => void): Promise<number> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const t0 = performance.now();
      work();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    }, 0);
  });
}
