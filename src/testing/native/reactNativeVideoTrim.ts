import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NativeModules } from 'react-native';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

interface VideoTrimNative {
  /** Where the module writes what it makes (its own folder on the phone). */
  outputDir: string;
  /** Sources that have pictures but no sound. */
  readonly silentSources: Set<string>;
  readonly calls: { readonly method: string; readonly url: string; readonly options: object }[];
  trim(url: string, options: Record<string, unknown>): Promise<Record<string, unknown>>;
  extractAudio(url: string, options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/**
 * The trim module as its Kotlin side answers the headless calls: the converter reads the source file and
 * writes a new file under a name of its own; a source that is missing fails with the converter's message,
 * and a video without sound fails the audio extraction the way the converter reports it.
 */
function videoTrim(): VideoTrimNative {
  let made = 0;
  const output = (url: string, ext: string): string => {
    made += 1;
    const file = path.join(standIn.outputDir, `${made}.${ext}`);
    copyFileSync(url, file);
    return file;
  };
  const standIn: VideoTrimNative = {
    outputDir: mkdtempSync(path.join(os.tmpdir(), 'video-trim-')),
    silentSources: new Set(),
    calls: [],
    trim: async (url, options) => {
      standIn.calls.push({ method: 'trim', url, options });
      if (!existsSync(url)) throw new Error(`${url}: No such file or directory`);
      const { startTime, endTime } = options as { startTime: number; endTime: number };
      const outputPath = output(url, String(options.outputExt));
      return { outputPath, startTime, endTime, duration: endTime - startTime, success: true };
    },
    extractAudio: async (url, options) => {
      standIn.calls.push({ method: 'extractAudio', url, options });
      if (!existsSync(url)) throw new Error(`Extract audio failed: rc 1\n${url}: No such file or directory`);
      if (standIn.silentSources.has(url)) {
        throw new Error('Extract audio failed: rc 1\nOutput file #0 does not contain any stream');
      }
      return { outputPath: output(url, String(options.outputExt)), duration: 1000 };
    },
  };
  return standIn;
}

registerNativeStandIn('VideoTrim', videoTrim);

/**
 * The module reaches its native side through React Native's module table, not through Expo's lookup:
 * the table gets an entry that forwards to the stand-in of the moment.
 */
(NativeModules as Record<string, unknown>).VideoTrim = new Proxy(
  {},
  {
    get: (_target, property) => {
      const value = (
        nativeStandIn<Record<PropertyKey, unknown>>('VideoTrim') as Record<PropertyKey, unknown>
      )[property];
      return typeof value === 'function' ? value.bind(nativeStandIn('VideoTrim')) : value;
    },
  },
);

export const videoTrimNative = (): VideoTrimNative => nativeStandIn<VideoTrimNative>('VideoTrim');
