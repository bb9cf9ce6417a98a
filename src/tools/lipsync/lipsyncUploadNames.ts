import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import type { AiLipsyncInputKind } from '@/shared/aiLipsync/aiLipsyncTask';
import { audioMimeTypeForPath } from '@/shared/picking/audioFileTypes';

import { AiLipsyncRequestError } from './aiLipsyncTaskSubmitter';

const lastSegment = (path: string) => path.split('/').pop() ?? path;

/** The name a picked file is uploaded and shown under. */
export function lipsyncFileDisplayName(file: PickedFile): string {
  if (file.kind === 'asset') {
    return file.displayName.trim() !== '' ? file.displayName : lastSegment(file.path.replace(/\\/g, '/'));
  }
  if (file.kind === 'editor' && file.displayName !== '') return file.displayName;
  return lastSegment(file.path);
}

/** The MIME type and upload kind of a source by its name's extension. */
export function lipsyncSourceUploadType(
  inputKind: AiLipsyncInputKind,
  name: string,
): { readonly mimeType: string; readonly kind: 'image' | 'video' } {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? lower : lower.slice(dot + 1);
  if (inputKind === 'video')
    return { mimeType: extension === 'mov' ? 'video/quicktime' : 'video/mp4', kind: 'video' };
  return { mimeType: extension === 'png' ? 'image/png' : 'image/jpeg', kind: 'image' };
}

/** The file's own type, else the type of its name, else MP3's. */
export function lipsyncAudioMimeType(file: PickedFile, name: string): string {
  return file.declaredMimeType || audioMimeTypeForPath(name) || 'audio/mpeg';
}

const RECORDING_KEPT_NOTE = '，录音已保留，可重新确认上传';

/** What a failed voice upload says; a recording adds that it was kept. */
export function lipsyncAudioUploadFailureText(error: unknown, source: 'import' | 'record'): string {
  let text: string;
  if (error instanceof MobileApiException && error.code === 'ai-lipsync-invalid-upload') {
    text = '声音上传服务暂不可用，请稍后重试';
  } else if (error instanceof MobileApiException || error instanceof AiLipsyncRequestError) {
    text = `声音上传失败：${error.message}`;
  } else {
    text = '声音上传失败，请检查网络后重试';
  }
  return source === 'record' ? text + RECORDING_KEPT_NOTE : text;
}
