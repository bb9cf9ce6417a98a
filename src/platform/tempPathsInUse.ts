/**
 * Paths in the temporary folder that a running transfer is writing or reading (an installer download, a
 * page's sample or source folder). Clearing the cache passes over them, so no file in use is deleted.
 */
const held = new Map<string, number>();

/** Marks the path as in use until the returned release is called (once; later calls do nothing). */
export function holdTempPath(path: string): () => void {
  held.set(path, (held.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (held.get(path) ?? 1) - 1;
    if (count <= 0) held.delete(path);
    else held.set(path, count);
  };
}

/** True when the path, or something beneath it, is in use. */
export function tempPathInUse(path: string): boolean {
  const dir = path.replace(/\/+$/, '');
  for (const usedPath of held.keys()) {
    if (usedPath === dir || usedPath.startsWith(`${dir}/`)) return true;
  }
  return false;
}
