/**
 * Makes the crop and expand entry page's demo clips and their posters from the repository's sample clip:
 * the expand demo shows the frame padded out to a portrait picture, the crop demo a turned and cut-down
 * frame. It needs Debian's ffmpeg and is run once with `npx tsx scripts/generateCropExpandAssets.ts`; the
 * files are committed, so nothing else needs ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const ASSETS = join(__dirname, '..', 'assets');
const SAMPLE_VIDEO_PATH = join(ASSETS, 'media', 'sample-video.mp4');
const OUT = join(ASSETS, 'crop_expand');

const EXPAND = 'scale=320:-2,pad=320:568:0:(oh-ih)/2:color=0x3b3f6b,scale=320:568';
const CROP = 'rotate=0.12:fillcolor=0x1c1e2a,crop=iw*0.7:ih*0.7,scale=320:-2';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function demo(name: string, filter: string): void {
  ffmpeg([
    '-i',
    SAMPLE_VIDEO_PATH,
    '-vf',
    filter,
    '-an',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    join(OUT, `${name}.mp4`),
  ]);
}

function poster(name: string, filter: string): void {
  ffmpeg([
    '-ss',
    '0.5',
    '-i',
    SAMPLE_VIDEO_PATH,
    '-frames:v',
    '1',
    '-vf',
    filter,
    '-q:v',
    '4',
    join(OUT, `${name}.jpg`),
  ]);
}

mkdirSync(OUT, { recursive: true });
demo('frame-expand-demo-v1', EXPAND);
poster('frame-expand-demo-poster-v1', EXPAND);
demo('crop-rotate-demo-v2', CROP);
poster('crop-rotate-demo-poster-v2', CROP);
