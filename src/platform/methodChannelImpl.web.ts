import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { FileStore } from './fileStore';
import {
  MEDIA_CHANNEL,
  type MethodChannelFactory,
  MissingPluginError,
  ONE_CLICK_LOGIN_CHANNEL,
  PlatformChannelError,
  VIDEO_TRIM_CHANNEL,
  WATERMARK_LOCAL_CHANNEL,
} from './methodChannel';
import type { PreviewMicrophone } from './previewMicrophone.web';
import { domPaySheet, type PreviewPaySheet } from './previewPaySheet.web';
import { extractPreviewSound } from './previewSound.web';
import { createWatermarkLocalHandler } from './watermarkLocalChannel.web';

/** One save the browser stand-in accepted, in the order they came. */
export interface WebSavedMedia {
  readonly method: string;
  readonly fileName: string;
  readonly receipt: string;
  readonly args: Readonly<Record<string, unknown>>;
  /** What was saved, measured when it was saved: the bytes handed over or the file at "path". */
  readonly size: number | null;
  readonly sha256: string | null;
}

/**
 * What the preview "saved"; there is no gallery in a browser, so the saves are only kept here, and the
 * end-to-end tests read them from the page (`__previewSavedMedia`) to check the file itself.
 */
export const webSavedMedia: WebSavedMedia[] = [];
(globalThis as { __previewSavedMedia?: WebSavedMedia[] }).__previewSavedMedia = webSavedMedia;

const SAVE_METHODS = new Set(['saveImage', 'saveVideoPath', 'saveMediaPath', 'saveFile']);

export interface WebChannelOptions {
  /** The carrier token one-click login answers with; without one the carrier "refuses". */
  readonly oneClickToken?: string | null;
  /** The local service that settles the preview's payments; without one the pay calls have no handler. */
  readonly paymentServiceUrl?: string | null;
  /** Asks the person how a payment ends; a sheet over the page unless a test passes its own. */
  readonly paySheet?: PreviewPaySheet;
  readonly fetch?: typeof globalThis.fetch;
  /** The preview's files, which the watermark renderer reads and writes. */
  readonly files?: FileStore;
  /** Answers the microphone, capture and recording preview calls. */
  readonly microphone?: PreviewMicrophone;
}

const PAY_CHANNEL_OF_METHOD: ReadonlyMap<string, 'wxpay' | 'alipay'> = new Map([
  ['wechatAppPay', 'wxpay'],
  ['alipayAppPay', 'alipay'],
]);
const PAY_READY_METHODS = new Set(['wechatAppPayReady', 'alipayAppPayReady']);
const SETTLE_PATH = '/__control/payments/settle';

/**
 * The browser has no native side: media saves are accepted with a receipt, a video cut answers with its
 * source, one-click login answers with the preview's carrier token, the payment apps are "installed" and
 * a payment ends as the person picks on a small sheet, the watermark renderer draws in a canvas, the
 * microphone plays the preview's sound, a video's sound track is the repository's voice, the length of
 * a WAV file is read from its header; anything else has no handler.
 */
export function createMethodChannelFactory(options: WebChannelOptions = {}): MethodChannelFactory {
  const watermarkLocal = options.files ? createWatermarkLocalHandler(options.files) : null;
  return (name) => ({
    name,
    invoke: async (method, args = {}) => {
      if (name === WATERMARK_LOCAL_CHANNEL && watermarkLocal) return watermarkLocal(method, args);
      if (name === VIDEO_TRIM_CHANNEL && method === 'trim') return untrimmedSource(args);
      if (name === ONE_CLICK_LOGIN_CHANNEL) return oneClick(method, options.oneClickToken ?? null);
      if (name !== MEDIA_CHANNEL) throw new MissingPluginError(name, method);
      if (method === 'finishAndRemoveTask') return null;
      if (options.microphone?.answers(method)) return options.microphone.invoke(method, args);
      if (method === 'extractAudioFromVideo' && options.files)
        return extractPreviewSound(options.files, args);
      if (method === 'getAudioDurationMs' && options.files) return wavDurationMs(options.files, name, args);
      if (PAY_READY_METHODS.has(method)) return true;
      const payChannel = PAY_CHANNEL_OF_METHOD.get(method);
      if (payChannel && options.paymentServiceUrl) return previewPay(options, payChannel, args);
      if (!SAVE_METHODS.has(method)) throw new MissingPluginError(name, method);
      return recordSave(method, args, options.files);
    },
  });
}

const WAV_HEADER_BYTES = 44;

/**
 * The length of a PCM WAV file of the preview (the file selector's and the recordings' kind), from its
 * byte rate and data size; other files have no handler, as on a native side without the call.
 */
async function wavDurationMs(
  files: FileStore,
  channel: string,
  args: Readonly<Record<string, unknown>>,
): Promise<number> {
  const path = typeof args.path === 'string' ? args.path : '';
  const header =
    path !== '' && (await files.exists(path))
      ? await files.readBytes(path, { offset: 0, length: WAV_HEADER_BYTES })
      : new Uint8Array(0);
  const ascii = (offset: number) => String.fromCharCode(...header.subarray(offset, offset + 4));
  if (
    header.length < WAV_HEADER_BYTES ||
    ascii(0) !== 'RIFF' ||
    ascii(8) !== 'WAVE' ||
    ascii(36) !== 'data'
  ) {
    throw new MissingPluginError(channel, 'getAudioDurationMs');
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const byteRate = view.getUint32(28, true);
  if (byteRate === 0) throw new MissingPluginError(channel, 'getAudioDurationMs');
  return Math.round((view.getUint32(40, true) * 1000) / byteRate);
}

/**
 * Lets the person choose how the payment ends, then tells the local service, which settles the attempt
 * that handed out these parameters. The app learns the outcome by reading the order, as after a real
 * payment app; true only says the "payment app" was opened.
 */
async function previewPay(
  options: WebChannelOptions,
  channel: 'wxpay' | 'alipay',
  parameters: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const outcome = await (options.paySheet ?? domPaySheet)(channel);
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const reply = await send(`${options.paymentServiceUrl}${SETTLE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel, parameters, outcome }),
  }).catch(() => null);
  if (!reply?.ok) throw new PlatformChannelError('PREVIEW_PAY_UNSETTLED', '支付结果未能送达，请稍后查询订单');
  return true;
}

function oneClick(method: string, token: string | null): string | null {
  if (method === 'cancelLogin') return null;
  if (method !== 'getLoginToken') throw new MissingPluginError(ONE_CLICK_LOGIN_CHANNEL, method);
  if (!token) throw new PlatformChannelError('ONE_CLICK_UNAVAILABLE', 'no carrier in the browser');
  return token;
}

async function recordSave(
  method: string,
  args: Readonly<Record<string, unknown>>,
  files: FileStore | undefined,
): Promise<string> {
  const fileName = typeof args.fileName === 'string' ? args.fileName : '';
  const saved = await savedBytes(args, files);
  const receipt = `web-receipt:${webSavedMedia.length + 1}:${fileName}`;
  webSavedMedia.push({
    method,
    fileName,
    receipt,
    args,
    size: saved?.length ?? null,
    sha256: saved ? bytesToHex(sha256(saved)) : null,
  });
  return receipt;
}

async function savedBytes(
  args: Readonly<Record<string, unknown>>,
  files: FileStore | undefined,
): Promise<Uint8Array | null> {
  if (args.bytes instanceof Uint8Array) return args.bytes;
  if (typeof args.path !== 'string' || !files) return null;
  return files.readBytes(args.path).catch(() => null);
}

/**
 * The browser cannot cut a video, so "trim" answers with the source path untouched: the preview goes on
 * with the whole video where the phone would hand on the clip.
 */
function untrimmedSource(args: Readonly<Record<string, unknown>>): string | null {
  return typeof args.path === 'string' ? args.path : null;
}
