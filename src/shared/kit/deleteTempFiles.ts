import type { FileStore } from '@/platform/fileStore';

/**
 * Deletes a recording's or render's two temporary files, the second and then the first, each only when it is
 * there. Only files go: a path that names a folder is left alone, so a wrong path can never take a folder's
 * contents with it. A failing delete reaches the caller.
 */
export async function deleteTempFiles(files: FileStore, first: string, second: string): Promise<void> {
  for (const path of [second, first]) {
    // `size` answers only for files, so a folder or a missing path is skipped alike.
    if ((await files.size(path)) === null) continue;
    await files.remove(path);
  }
}
