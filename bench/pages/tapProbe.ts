/**
 * Measures inside the page the time from a tap to the first frame that shows the page it pushed, so no
 * round-trip to the browser is counted. Armed before the tap, it takes the click event's own timestamp,
 * then at the start of every frame looks at the top page layer of the stack: once a layer more than at
 * the tap is there, without the spinner of a page still loading and with a visible text, a task of the
 * highest priority posted from that frame callback runs once the frame is painted, and its time is the
 * figure. A layer showing the
 * page-load failure is reported as a failure, so a broken page cannot pass as fast.
 */
import type { Locator, Page } from 'playwright-core';

const PROBE = '__tapProbe';
/** How long a tap holds the screen: a quick tap of a finger is down for about a tenth of a second. */
const TAP_HOLD_MS = 80;
const LAYER = '[data-testid="page-layer"]';
const LOADING = '[data-testid="page-loading"]';
const LOAD_FAILED_TEXT = '页面加载失败';

export const TAP_PROBE_SCRIPT = `(() => {
  let marks = null;
  const layers = () => document.querySelectorAll(${JSON.stringify(LAYER)});
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const shownText = (layer) => {
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() && node.parentElement && visible(node.parentElement)) return true;
    }
    return false;
  };
  const poll = () => {
    const all = layers();
    const top = all[all.length - 1];
    if (all.length > marks.layersAtTap && top) {
      if ((top.textContent || '').includes(${JSON.stringify(LOAD_FAILED_TEXT)})) {
        marks.failed = top.textContent.slice(0, 80);
        return;
      }
      if (!top.querySelector(${JSON.stringify(LOADING)}) && shownText(top)) {
        marks.seenAt = performance.now();
        const painted = () => { marks.paintedAt = performance.now(); };
        // The first task after the frame's paint: a user-blocking task comes before the timers the page
        // set for right after its paint (its start), which a plain message may queue behind.
        if (globalThis.scheduler && typeof scheduler.postTask === 'function') {
          scheduler.postTask(painted, { priority: 'user-blocking' });
        } else {
          const channel = new MessageChannel();
          channel.port1.onmessage = painted;
          channel.port2.postMessage(null);
        }
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  addEventListener('click', (event) => {
    if (!marks || marks.tapAt !== null) return;
    marks.tapAt = event.timeStamp;
    requestAnimationFrame(poll);
  }, true);
  Object.defineProperty(window, ${JSON.stringify(PROBE)}, {
    value: {
      arm: () => { marks = { layersAtTap: layers().length, tapAt: null, seenAt: null, paintedAt: null, failed: null }; },
      marks: () => marks,
    },
  });
})();`;

interface Marks {
  readonly tapAt: number;
  readonly paintedAt: number | null;
  readonly failed: string | null;
}

/**
 * Taps `target` and gives the ms from the click to the painted frame that shows the pushed page; fails
 * with `what` when no page opens in time or the page failed to load.
 */
export async function tapUntilShown(
  page: Page,
  target: Locator,
  what: string,
  timeoutMs = 15_000,
): Promise<number> {
  await target.waitFor();
  await page.evaluate(`window.${PROBE}.arm()`);
  // Held as a finger holds a tap. The driver's plain click sends the press and the release at once: both
  // are stamped on arrival, so the page handled the press (its hit tests, the press-in) after the click's
  // timestamp, inside the figure, where a user's finger is still down while that work runs.
  await target.click({ delay: TAP_HOLD_MS });
  let marks: Marks;
  try {
    const handle = await page.waitForFunction(
      `(() => { const m = window.${PROBE}.marks(); return m && (m.paintedAt !== null || m.failed !== null) && m; })()`,
      null,
      { polling: 50, timeout: timeoutMs },
    );
    marks = (await handle.jsonValue()) as Marks;
  } catch {
    throw new Error(`${what}: no page opened within ${timeoutMs} ms of the tap`);
  }
  if (marks.failed !== null) throw new Error(`${what}: the page failed to load ("${marks.failed}")`);
  return (marks.paintedAt ?? NaN) - marks.tapAt;
}

/** The top page layer of the stack. */
export const topLayer = (page: Page): Locator => page.locator(LAYER).last();
