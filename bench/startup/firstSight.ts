/**
 * Measures inside the page when a text is first on screen, so no round-trip to the browser is counted.
 * The script is installed before any of the page's own scripts. At the start of every frame it looks for a
 * visible element holding the text (the layout this forces is the one the frame needs anyway); in the
 * first frame that has one, a message posted from the frame callback runs once the frame is painted, and
 * its time is the figure (ms since navigation start). It also keeps the long tasks and the resource
 * timings, which tell what the time went on.
 * The page says it has painted by a console message rather than being polled: the test driver's first
 * poll of a page loads the driver's own helper script into it (some 15–20 ms of script evaluation on this
 * machine), which landed in the middle of every start, the minimal app's as well, and is no part of it.
 */
import type { BrowserContext, Page } from 'playwright-core';

interface ResourceTiming {
  readonly name: string;
  readonly initiatorType: string;
  readonly startTime: number;
  readonly responseEnd: number;
}

export interface FirstSight {
  /** The start of the first frame with the text visible. */
  readonly seenAt: number;
  /** That frame has been painted. */
  readonly paintedAt: number;
  /** [start, duration] of every main-thread task over 50 ms. */
  readonly longTasks: readonly (readonly [number, number])[];
  readonly resources: readonly ResourceTiming[];
}

const PROBE = '__startupProbe';
const PAINTED_MESSAGE = '__startupProbe:painted';

function probeScript(text: string): string {
  return `(() => {
  const target = ${JSON.stringify(text)};
  const marks = { seenAt: null, paintedAt: null, longTasks: [], resources: [] };
  Object.defineProperty(window, ${JSON.stringify(PROBE)}, { value: marks });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const shown = () => {
    const body = document.body;
    if (!body || !body.textContent.includes(target)) return false;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(target) && node.parentElement && visible(node.parentElement)) return true;
    }
    return false;
  };
  const afterThisFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks.paintedAt = performance.now();
      marks.resources = performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        initiatorType: entry.initiatorType,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      }));
      console.debug(${JSON.stringify(PAINTED_MESSAGE)});
    };
    channel.port2.postMessage(null);
  };
  const poll = () => {
    if (!shown()) {
      requestAnimationFrame(poll);
      return;
    }
    marks.seenAt = performance.now();
    afterThisFrame();
  };
  requestAnimationFrame(poll);
})();`;
}

/** Every page of the context looks for `text` from its first script on. */
export async function watchForText(context: BrowserContext, text: string): Promise<void> {
  await context.addInitScript({ content: probeScript(text) });
}

/** Opens `url` in a new page of the watched context and gives the figures once the text was painted. */
export async function loadUntilShown(
  context: BrowserContext,
  url: string,
  timeoutMs = 30_000,
): Promise<FirstSight> {
  const page = await context.newPage();
  try {
    return await openUntilPainted(page, url, timeoutMs);
  } finally {
    await page.close();
  }
}

/** Navigates `page` (a new page of a watched context) to `url` and gives the figures once it painted. */
export async function openUntilPainted(page: Page, url: string, timeoutMs = 30_000): Promise<FirstSight> {
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === PAINTED_MESSAGE,
    timeout: timeoutMs,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  // A string, not a function: the page gets exactly this text, whatever the TypeScript runner emits.
  return (await page.evaluate(`window.${PROBE}`)) as FirstSight;
}
