/**
 * Signs some pages draw (the headshot page's "🔥热门" tab) that none of the app's faces holds. The first
 * time a page lays one out, the browser searches the system's fonts for a face that has it, which held a
 * record's first frame up by some 14 ms; laid out once in idle time, the search is over before a tap.
 */
const FALLBACK_SIGNS = '🔥';
/** The toolkit's own text font, in the weights the tab labels take. */
const TEXT_FONTS = [
  '400 14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  '700 14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
];

export function layOutFallbackSigns(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:0;left:-10000px;visibility:hidden;pointer-events:none';
  for (const font of TEXT_FONTS) {
    const line = document.createElement('span');
    line.style.font = font;
    line.textContent = FALLBACK_SIGNS;
    box.appendChild(line);
  }
  document.body.appendChild(box);
  // Reading its size lays the text out now, in this idle moment.
  box.getBoundingClientRect();
  box.remove();
}
