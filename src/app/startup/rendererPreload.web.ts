/**
 * Runs the browser's renderer module while the bundle itself runs. The browser keeps the compiled code of
 * what a script ran before its first run ended, and compiles the rest afresh on every start; evaluated
 * later, when the gate hands over, the renderer (the largest module of the start path) was compiled again
 * on every launch, some 10 ms on the way to the first frame.
 */
export function preloadRenderer(): void {
  // The toolkit's browser views render through this module; no types are needed to run it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-dom/client');
}
