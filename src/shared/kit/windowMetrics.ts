import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The phone knows the window's metrics before the first frame. The browser has none until the provider
 * has measured, and without them the provider draws nothing in its first pass: every page would wait for
 * a second render. The window's size with no insets lets the first pass draw the page; the provider's
 * measure corrects the insets right after if the browser has any.
 */
export function firstWindowMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
