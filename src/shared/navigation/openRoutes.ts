/** The tools featured by this version; each opens by its route name. */
export const featuredToolRoutes: readonly string[] = [
  '/video-remove',
  '/quality-restore',
  '/text-replace/workspace',
  '/image-remove',
  '/video-noise',
  '/video-upscaler',
  '/copy-extract',
];

/** Every other screen this version opens by route name. */
export const otherOpenRoutes: readonly string[] = [
  '/',
  '/home',
  '/enhance',
  '/image-remove-marks',
  '/watermark-remove',
  '/video-remove-smart',
  '/video-remove-subtitle',
  '/video-remove-watermark',
  '/video-preview',
  '/subtitle-erase',
  '/ai-remove',
  '/ai-remove-mode',
  '/text-replace',
  '/text-replace/history',
  '/text-replace/task',
  '/membership',
  '/profile-detail',
  '/settings',
  '/feedback',
  '/credit-history',
  '/recharge',
  '/recharge-orders',
  '/recharge-order-detail',
  '/orders',
  '/order-center',
  '/membership-order',
  '/account-security',
  '/connection',
  '/privacy',
  '/privacy-center',
  '/privacy-collection',
  '/third-party-information-sharing',
  '/credit-rules',
  '/legal',
  '/account-link',
  '/tasks',
  '/task-detail',
];

const openPaths: ReadonlySet<string> = new Set([...featuredToolRoutes, ...otherOpenRoutes]);

/** Only resolves names that start with "/"; its own scheme and host never reach a caller. */
const ROUTE_BASE = 'app-route://open';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The path of a route name read as a URI ("/copy-extract?taskId=7" gives "/copy-extract"), or null when the
 * name does not parse. A relative path ("copy-extract") is kept as written rather than resolved.
 */
export function routeNamePath(name: string): string | null {
  if (!name.startsWith('/') && !SCHEME.test(name)) return name.split(/[?#]/, 1)[0];
  return URL.canParse(name, ROUTE_BASE) ? new URL(name, ROUTE_BASE).pathname : null;
}

/** Whether this version opens the route name; query and fragment play no part. */
export function isOpenRoute(name: string): boolean {
  const path = routeNamePath(name);
  return path !== null && openPaths.has(path);
}
