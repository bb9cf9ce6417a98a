import { isJsonMap } from '@/core/envelopes';
import type { PickedAssetFile } from '@/core/pickedMediaFile';
import type { FileSelector, FileTypeGroup } from '@/platform/fileSelector';
import { MissingPluginError } from '@/platform/methodChannel';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';

import { audioMimeTypeForPath, isSupportedAudioFileName, SUPPORTED_AUDIO_EXTENSIONS } from './audioFileTypes';

const EMPTY_PATH_MESSAGE = '音频文件路径为空';
const UNSUPPORTED_AUDIO_MESSAGE = '请选择 MP3、WAV、M4A、AAC 或 FLAC 音频';
const FALLBACK_AUDIO_MIME = 'audio/mpeg';
const OCTET_STREAM = 'application/octet-stream';

const AUDIO_FILE_GROUP: FileTypeGroup = { label: '音频文件', extensions: SUPPORTED_AUDIO_EXTENSIONS };

/** The picked file cannot be used as audio; its message is for the user. */
export class AudioPickPreconditionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioPickPreconditionError';
  }
}

interface AudioPickers {
  readonly media: MediaChannelHandle;
  /** Used when the native side has no audio picker of its own. */
  readonly fileSelector: FileSelector;
}

/**
 * One audio file, through the native side's own picker or, on a native side without one, the system file
 * selector. Null when the user chose nothing; other channel failures reach the caller unchanged.
 */
export async function pickAudioFile(pickers: AudioPickers): Promise<PickedAssetFile | null> {
  let reply: unknown;
  try {
    reply = await pickers.media.invoke('pickAudio');
  } catch (error) {
    if (error instanceof MissingPluginError) return selectAudioFile(pickers.fileSelector);
    throw error;
  }
  if (reply === null || reply === undefined) return null;
  return nativeAudioFile(isJsonMap(reply) ? reply : {});
}

function nativeAudioFile(reply: Readonly<Record<string, unknown>>): PickedAssetFile {
  const path = (textOf(reply.path) ?? '').trim();
  if (path === '') throw new AudioPickPreconditionError(EMPTY_PATH_MESSAGE);
  const name = nonBlank(textOf(reply.name)) ?? lastPathSegment(path);
  return audioFile(path, name, textOf(reply.mimeType));
}

async function selectAudioFile(selector: FileSelector): Promise<PickedAssetFile | null> {
  const file = await selector.selectFile([AUDIO_FILE_GROUP]);
  if (file === null) return null;
  return audioFile(file.path, file.name, file.mimeType);
}

/** The name decides, not the path: a picker may copy the file under a name of its own. */
function audioFile(path: string, name: string, declaredMimeType: string | undefined): PickedAssetFile {
  if (!isSupportedAudioFileName(name)) throw new AudioPickPreconditionError(UNSUPPORTED_AUDIO_MESSAGE);
  return { kind: 'asset', path, displayName: name, declaredMimeType: audioMimeType(declaredMimeType, name) };
}

/**
 * A file without a declared type is named by its extension before it falls back to MP3: a WAV or FLAC
 * uploaded as "audio/mpeg" is misread by the service.
 */
function audioMimeType(declared: string | undefined, name: string): string {
  const trimmed = declared?.trim() ?? '';
  if (trimmed !== '' && trimmed.toLowerCase() !== OCTET_STREAM) return trimmed;
  return audioMimeTypeForPath(name) ?? FALLBACK_AUDIO_MIME;
}

function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Native replies carry texts, but a number or flag is read as its text; anything else counts as missing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const scalar = typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint';
  return scalar ? String(value) : undefined;
}

function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}
