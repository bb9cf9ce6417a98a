import { isOnApiOrigin } from '@/account/kit/apiOrigin';
import { type AccountReadPair, fetchAccount } from '@/core/accountRecord';
import type { AccountSnapshot } from '@/core/accountSnapshot';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { type PickedMediaFile, readPickedFileBytes } from '@/core/pickedMediaFile';
import { toTextHeaderMap } from '@/core/uploadProgress';
import { uploadBytesChunked } from '@/core/uploadTransport';
import type { FileStore } from '@/platform/fileStore';

const AVATAR_PREPARE_PATH = '/api/miniapp/v1/account/avatar/prepare';
const AVATAR_COMPLETE_PATH = '/api/miniapp/v1/account/avatar/complete';
export const AVATAR_UPLOAD_INVALID_TEXT = '头像上传参数无效';

interface AvatarUploadServices extends AccountReadPair {
  readonly client: ApiClient;
  readonly files: FileStore;
}

export function avatarMimeTypeForName(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** The last segment of the path; a backslash counts as a separator. */
function pickedFileName(file: PickedMediaFile): string {
  const segments = file.path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

/**
 * Uploads the picked picture to the storage the service prepares, confirms it and reads the account
 * again. The session's token goes with the PUT only when the reply asks for it and the address is the
 * API's own: a prepared address elsewhere is sent to without it.
 */
export async function uploadAccountAvatar(
  services: AvatarUploadServices,
  picked: PickedMediaFile,
): Promise<AccountSnapshot> {
  const { client } = services;
  const bytes = await readPickedFileBytes(picked, services.files);
  const fileName = pickedFileName(picked);
  const mimeType = avatarMimeTypeForName(fileName);
  const size = bytes.length;
  const reply = await client.apiPost(AVATAR_PREPARE_PATH, { body: { fileName, mimeType, size } });
  const body = isJsonMap(reply) ? toStringMapUnwrapData(reply) : {};
  const upload = isJsonMap(body.upload) ? body.upload : {};
  const url = textForm(upload.url) ?? '';
  const objectKey = textForm(upload.objectKey) ?? '';
  if (!url || !objectKey) {
    throw new MobileApiException(AVATAR_UPLOAD_INVALID_TEXT, { code: 'account-avatar-upload-invalid' });
  }
  const headers = isJsonMap(upload.headers) ? toTextHeaderMap(upload.headers) : undefined;
  const asked = upload.requiresBearerAuthorization === true;
  const withAuthorization = asked && isOnApiOrigin(client, url);
  await uploadBytesChunked(client, url, bytes, headers, mimeType, { withAuthorization });
  await client.apiPost(AVATAR_COMPLETE_PATH, { body: { objectKey, mimeType, size } });
  return fetchAccount(services);
}
