import { SECOND, withTimeout } from '@/core/timeouts';
import type { FileOpener } from '@/platform/fileOpener';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import {
  type Transfer,
  TransferError,
  type TransferRequest,
  type TransferResponse,
} from '@/platform/transfer';
import { openFollowing } from '@/platform/transferPieces';
import type { UrlLauncher } from '@/platform/urlLauncher';

import type { AppUpdateInfo } from './appUpdateInfo';

/** The downloaded installer, in the temporary folder. */
export const INSTALLER_FILE_NAME = 'quillaroon-update.apk';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const INSTALLER_TIMEOUT_MS = 300 * SECOND;
const INSTALLER_MAX_BYTES = 1024 * 1024 * 1024;
const PIECE_TIMEOUT_MS = 60 * SECOND;

/** Only app store links and web pages are handed on; "javascript:", "data:", "file:" and others never. */
const MARKET_SCHEMES = new Set(['market:', 'https:']);

interface AppUpdateTargetPorts {
  readonly urlLauncher: UrlLauncher;
  readonly fileOpener: FileOpener;
  readonly transfer: Transfer;
  readonly files: Pick<FileStore, 'tempDir' | 'readBytes' | 'remove'>;
  /** The size bound of the installer; 1 GiB unless a test asks for less. */
  readonly installerMaxBytes?: number;
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

async function launchExternalUrl(launcher: UrlLauncher, link: string): Promise<boolean> {
  return launcher.openExternal(link).catch(() => false);
}

/**
 * Opens the offered version: the first app store link that launches, else the installer, downloaded over
 * https (on every hop) to the temporary folder, checked to be a ZIP package within 1 GiB, and handed to the system
 * installer. Fails when no way worked. The package (up to 1 GiB) is removed once the installer is done with it,
 * whatever happened: an installed update replaces the app before the installer returns, so one that returns was
 * refused or failed, and nothing else needs the file.
 */
export async function openAppUpdateTarget(ports: AppUpdateTargetPorts, info: AppUpdateInfo): Promise<void> {
  for (const link of info.markets) {
    const url = parsed(link);
    if (!url || !MARKET_SCHEMES.has(url.protocol)) continue;
    if (await launchExternalUrl(ports.urlLauncher, link)) return;
  }
  const download = parsed(info.downloadUrl);
  if (!download || download.protocol !== 'https:' || download.hostname === '') {
    throw new Error('no usable installer address');
  }
  const address = download.toString();
  const target = joinPath(ports.files.tempDir, INSTALLER_FILE_NAME);
  const controller = new AbortController();
  const expire = () => {
    controller.abort();
    return new TransferError('timeout', 'installer download timed out');
  };
  let response: TransferResponse | undefined;
  const release = holdTempPath(target);
  try {
    await downloadInstaller();
    await openInstaller(ports, target);
  } finally {
    release();
    await ports.files.remove(target).catch(() => undefined);
  }

  async function downloadInstaller(): Promise<void> {
    try {
      await withTimeout(
        (async () => {
          const request: TransferRequest = {
            method: 'GET',
            url: address,
            headers: [],
            connectTimeoutMs: PIECE_TIMEOUT_MS,
            headTimeoutMs: PIECE_TIMEOUT_MS,
            followRedirects: true,
            signal: controller.signal,
          };
          // Followed here, hop by hop, rather than by the platform: the first hop is https and no redirect
          // may step down to plain http, so a package swapped on the network path never reaches the installer.
          response = await openFollowing(request, (hop) =>
            ports.transfer.open({ ...hop, followRedirects: false }),
          );
          if (response.status !== 200) throw new Error(`installer download answered ${response.status}`);
          await response.writeToFile(target, {
            maxBytes: ports.installerMaxBytes ?? INSTALLER_MAX_BYTES,
            pieceTimeoutMs: PIECE_TIMEOUT_MS,
          });
        })(),
        INSTALLER_TIMEOUT_MS,
        expire,
      );
    } finally {
      response?.abort();
    }
  }
}

async function openInstaller(ports: AppUpdateTargetPorts, target: string): Promise<void> {
  const head = await ports.files.readBytes(target, { offset: 0, length: 4 });
  if (head.length < 4 || head[0] !== 0x50 || head[1] !== 0x4b) throw new Error('the installer is no package');
  if (!(await ports.fileOpener.open(target, APK_MIME_TYPE)))
    throw new Error('the installer could not be opened');
}
