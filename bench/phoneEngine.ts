/**
 * Phone engine benchmark: the app's own JavaScript-thread steps (bench/phoneEngine/steps.ts) run inside
 * Hermes, the engine that runs the app on the phone, through its command-line build (hermes-engine-cli).
 * That engine takes no classes, so the steps are bundled with esbuild and their classes lowered with Babel,
 * then compiled with the engine's optimiser as a release build is. Prints each step's time per input
 * beside its target: work done for every frame within 4 ms, work done once per tap within 50 ms.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { encodePngRgba } from '../src/core/pngImage';

const ROOT = path.resolve(__dirname, '..');
const HERMES = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const TARGET_MS = { frame: 4, tap: 50 } as const;

interface Figure {
  readonly step: string;
  readonly input: string;
  readonly kind: 'frame' | 'tap';
  readonly ms: number;
}

/** The largest subject the cover editor is handed: a 1536 × 2048 cut-out, opaque inside an oval. */
function subjectPng(): Uint8Array {
  const width = 1536;
  const height = 2048;
  const rgba = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) & 15;
      const dx = (x - width / 2) / (width * 0.35);
      const dy = (y - height * 0.55) / (height * 0.45);
      const i = (y * width + x) * 4;
      rgba[i] = ((x * 255) / width + grain) & 255;
      rgba[i + 1] = ((y * 255) / height + grain) & 255;
      rgba[i + 2] = (((x + y) * 127) / height) & 255;
      rgba[i + 3] = dx * dx + dy * dy <= 1 ? 255 : 0;
    }
  }
  return encodePngRgba(width, height, rgba);
}

/**
 * What the phone's newer Hermes has built in and this one lacks. Its UTF-8 encoder is native there; this
 * one is plain JavaScript, so a step that encodes text is timed a little slow, not fast.
 */
const PRELUDE = `
if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  globalThis.TextEncoder.prototype.encode = function (text) {
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var c = text.codePointAt(i);
      if (c > 0xffff) i++;
      if (c < 0x80) bytes.push(c);
      else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(bytes);
  };
}
`;

async function bundle(): Promise<string> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'phoneEngine/steps.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2019',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    alias: { 'react-native-quick-base64': path.join(__dirname, 'phoneEngine/nativeOnly.ts') },
    logLevel: 'warning',
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const target = `< ${TARGET_MS[f.kind]} ms per ${f.kind}`;
    const verdict = f.ms < TARGET_MS[f.kind] ? 'ok' : 'OVER';
    return [f.step, f.input, `${f.ms < 1 ? f.ms.toFixed(3) : f.ms.toFixed(1)} ms`, target, verdict];
  });
  const header = ['step', 'input', 'Hermes', 'target', ''];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  return [header, ...rows]
    .map((r) =>
      r
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-hermes-'));
  try {
    const script = path.join(work, 'steps.js');
    const png = Buffer.from(subjectPng()).toString('latin1');
    fs.writeFileSync(script, `${PRELUDE}var SUBJECT_PNG_LATIN1=${JSON.stringify(png)};\n${await bundle()}`);
    const output = execFileSync(HERMES, ['-O', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    const figures = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Figure);
    console.log(`Hermes ${hermesVersion()} (hermes-engine-cli), -O, median of 5 batches per step\n`);
    console.log(table(figures));
    const over = figures.filter((f) => f.ms >= TARGET_MS[f.kind]);
    if (over.length > 0) console.log(`\n${over.length} step(s) over target`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function hermesVersion(): string {
  return (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/hermes-engine-cli/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
}

void main();
