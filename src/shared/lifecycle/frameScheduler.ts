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
 * Runs `run` once the frame now being built has been painted: a frame's callbacks run before its paint,
 * so the work waits for one timer more. What a page starts this way stays out of the frame of the tap
 * that opened it. The returned function cancels it.
 */
export function afterThisFrame(run: () => void, frames: FrameScheduler = animationFrames): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancelFrame = frames.request(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelFrame();
    if (timer !== null) clearTimeout(timer);
  };
}
