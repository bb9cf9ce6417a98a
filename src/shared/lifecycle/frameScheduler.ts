/** Runs work once the next frame has been drawn; the returned function cancels it. */
export interface FrameScheduler {
  request(callback: () => void): () => void;
}

const FRAME_MS = 16;

/**
 * The toolkit's animation frames where there are some, else a timer of one frame's length (Node, and
 * Jest's fake timers move either).
 */
export const animationFrames: FrameScheduler = {
  request(callback) {
    const request = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
    if (typeof request === 'function') {
      const id = request(() => callback());
      return () => globalThis.cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, FRAME_MS);
    return () => clearTimeout(id);
  },
};

/**
 * Runs work once the frame being built now has been painted: a frame callback still comes before that
 * frame's paint, so the work waits one task more. For what the first frame of a page need not wait for
 * (a player that shows nothing until it has loaded). The returned function cancels it.
 */
export function afterPaint(run: () => void, frames: FrameScheduler = animationFrames): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = frames.request(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}
