import type { FileStore } from '@/platform/fileStore';

/** Where a download was written: its own folder in the temporary folder, and the result file in it. */
export interface TempDownload {
  /** Absolute path of the download's folder. */
  readonly dir: string;
  /** Absolute path of the result file inside `dir`. */
  readonly file: string;
}

/** Removes the download's folder with everything in it, when it is there. */
export async function deleteTempFileIfExists(files: FileStore, record: TempDownload): Promise<void> {
  requireTempRecord(files, record);
  if (!(await files.exists(record.dir))) return;
  await files.remove(record.dir);
}

/** Removes the result file, then the download's folder only if nothing else is left in it. */
export async function deleteTwoTempFiles(files: FileStore, record: TempDownload): Promise<void> {
  requireTempRecord(files, record);
  if (await files.exists(record.file)) await files.remove(record.file);
  if (await files.exists(record.dir)) await files.removeEmptyDir(record.dir);
}

/**
 * A record that points anywhere else (an empty path, the temporary folder itself, the support folder)
 * would make these deletes wipe files the download never owned, so it is refused before anything goes.
 */
function requireTempRecord(files: FileStore, record: TempDownload): void {
  if (isStrictlyInside(files.tempDir, record.dir) && isStrictlyInside(record.dir, record.file)) return;
  throw new Error(`Not a download inside the temporary folder: ${record.dir}, ${record.file}`);
}

function isStrictlyInside(parent: string, child: string): boolean {
  const parentSegments = segmentsOf(parent);
  const childSegments = segmentsOf(child);
  if (!child.startsWith('/')) return false;
  if (childSegments.some((segment) => segment === '.' || segment === '..')) return false;
  if (childSegments.length <= parentSegments.length) return false;
  return parentSegments.every((segment, index) => childSegments[index] === segment);
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * Hands the download to `save` while `current()` holds, then deletes its files whatever happened. A failed
 * save throws its own failure, even when the delete after it fails too. Gives whether the save ran and
 * `current()` still holds after it.
 */
export async function saveThenDeleteTempDownload<D extends TempDownload>(
  files: FileStore,
  download: D,
  current: () => boolean,
  save: (download: D) => Promise<void>,
): Promise<boolean> {
  let saving = false;
  try {
    if (current()) {
      saving = true;
      await save(download);
    }
  } catch (error) {
    await deleteTwoTempFiles(files, download).catch(() => undefined);
    throw error;
  }
  await deleteTwoTempFiles(files, download);
  return saving && current();
}
