import { useState } from 'react';

interface PulledRefresh {
  /** For the pull control: true from a pull until the load it started has ended. */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/**
 * A pull-to-refresh that keeps its spinner while the page's own load runs. `busy` is the page's loading
 * flag; a pull that starts no load (the page refuses it) lets go of the spinner at once, and a load the
 * page starts by itself (a poll, a button) shows none.
 */
export function usePulledRefresh(busy: boolean, reload: () => unknown): PulledRefresh {
  const [pulled, setPulled] = useState(false);
  // The pull is over as soon as the page is not loading; adjusted while rendering, so no frame shows it.
  if (pulled && !busy) setPulled(false);
  return {
    refreshing: pulled && busy,
    onRefresh: () => {
      setPulled(true);
      reload();
    },
  };
}
