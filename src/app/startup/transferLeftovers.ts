import { INSTALLER_FILE_NAME } from '@/account/update/openAppUpdateTarget';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { isShownPictureTempName } from '@/platform/shownPictureNames';
import { tempPathInUse } from '@/platform/tempPathsInUse';
import { isTransferTempName } from '@/platform/transferTempNames';

function isLeftover(name: string): boolean {
  return name === INSTALLER_FILE_NAME || isTransferTempName(name) || isShownPictureTempName(name);
}

/**
 * Removes what transfers and the update installer left in the temporary folder when the app last ended
 * before they were done: the file of an answer, the copy of an upload's body (the user's media), the
 * installer package (an install that succeeds ends the app before it can be removed), the file of a
 * picture a view was showing from memory. The folder is
 * listed once, when start-up begins and before any transfer of this run has made a folder there; the
 * entries then go in the background, one a turn, so start-up waits for none of them. One that a live
 * task holds, or that cannot be removed, stays; the next start, or clearing the cache, takes it.
 */
export function removeTransferLeftovers(files: FileStore, inUse = tempPathInUse): void {
  let names: string[];
  try {
    names = files
      .listSync(files.tempDir)
      .map((entry) => entry.name)
      .filter(isLeftover);
  } catch {
    return;
  }
  if (names.length > 0) void removeOneATurn(files, names, inUse);
}

async function removeOneATurn(
  files: FileStore,
  names: readonly string[],
  inUse: (path: string) => boolean,
): Promise<void> {
  for (const name of names) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const path = joinPath(files.tempDir, name);
    if (inUse(path)) continue;
    await files.remove(path).catch(() => undefined);
  }
}
