import { useEffect, useState } from 'react';

/** One controller for the life of the view, disposed when the view unmounts. */
export function usePageController<T extends { dispose(): void }>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
