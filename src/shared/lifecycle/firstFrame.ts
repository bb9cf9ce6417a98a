import { useEffect, useState } from 'react';

import type { OwnedController } from '@/shared/state/useViewStore';

import { animationFrames, type FrameScheduler } from './frameScheduler';

/**
 * Runs `run` once the frame now being built has been painted: with the next frame's callbacks, so that it
 * neither holds that paint back nor queues ahead of what the browser runs right after it. Gives the
 * function that calls it off.
 */
export function afterThisFrame(run: () => void, frames: FrameScheduler = animationFrames): () => void {
  let cancel = frames.request(() => {
    cancel = frames.request(run);
  });
  return () => cancel();
}

/**
 * False while the view's first frame is built, true from right after it is painted: for what that
 * frame cannot show yet anyway (a picture still to download, a player, pages scrolled out of sight), so
 * that building it does not hold back the page's first screen.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : afterThisFrame(() => setDrawn(true))), [drawn]);
  return drawn;
}

/**
 * A controller made once for the life of the view, as `useOwnedController`, that starts once the view's
 * first frame is painted: for pages whose start sets off what their first screen does not show (requests,
 * players, and the state their replies publish), which would otherwise be paid for before that frame.
 */
export function useOwnedControllerAfterFirstFrame<C extends OwnedController>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    const cancel = afterThisFrame(() => controller.start?.());
    return () => {
      cancel();
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
