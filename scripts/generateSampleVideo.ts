/**
 * Draws the sample clip the local service hands out as task results and sample material, and the browser
 * preview's pickers offer: four seconds of a moving test pattern with a tone (and the same upright), H.264 and AAC in an MP4 that
 * Chromium plays, about 90 KB. It needs Debian's ffmpeg (`apt-get install -y ffmpeg`) and is
 * run once with `npx tsx scripts/generateSampleVideo.ts`; the clip is committed, so nothing else needs ffmpeg.
 * The same run makes the sample voice: two seconds of a falling two-tone chime in AAC (M4A), about 12 KB,
 * which the local service hands out as voice samples and speech previews. Last, the text-to-video help
 * walkthrough's intro clip (six seconds, 1.34 : 1, with a soft tone to switch on) and its poster, its first
 * frame as a JPEG.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLE_VIDEO_PATH = join(__dirname, '..', 'assets', 'media', 'sample-video.mp4');
const PORTRAIT_VIDEO_PATH = join(__dirname, '..', 'assets', 'media', 'sample-video-portrait.mp4');
const SAMPLE_VOICE_PATH = join(__dirname, '..', 'assets', 'media', 'sample-voice.m4a');
const HELP_VIDEO_PATH = join(__dirname, '..', 'assets', 'text_to_video', 'help-walkthrough-v1.mp4');
const HELP_POSTER_PATH = join(__dirname, '..', 'assets', 'text_to_video', 'help-walkthrough-poster-v1.jpg');

const SECONDS = 4;

const ARGS = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=426x240:rate=24:duration=${SECONDS}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=523:sample_rate=44100:duration=${SECONDS}`,
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-level',
  '3.0',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '32',
  '-preset',
  'veryslow',
  '-threads',
  '1',
  '-c:a',
  'aac',
  '-b:a',
  '48k',
  '-ac',
  '1',
  '-shortest',
  '-movflags',
  '+faststart',
  // The same input gives the same file: no encoder name, creation time or other metadata of the run.
  '-map_metadata',
  '-1',
  '-fflags',
  '+bitexact',
  '-flags:v',
  '+bitexact',
  '-flags:a',
  '+bitexact',
  SAMPLE_VIDEO_PATH,
];

const VOICE_ARGS = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  "aevalsrc='0.4*sin(2*PI*(660-220*t)*t)*exp(-1.5*t)':s=22050:d=2",
  '-c:a',
  'aac',
  '-b:a',
  '40k',
  '-ac',
  '1',
  '-movflags',
  '+faststart',
  '-map_metadata',
  '-1',
  '-fflags',
  '+bitexact',
  '-flags:a',
  '+bitexact',
  SAMPLE_VOICE_PATH,
];

execFileSync('ffmpeg', ARGS, { stdio: 'inherit' });
console.log(`${SAMPLE_VIDEO_PATH}: ${statSync(SAMPLE_VIDEO_PATH).size} bytes`);
// The same clip stood upright, 240 × 426: what a landscape film turned portrait gives.
const PORTRAIT_ARGS = ARGS.map((arg) =>
  arg.startsWith('testsrc2=')
    ? arg.replace('size=426x240', 'size=240x426')
    : arg === SAMPLE_VIDEO_PATH
      ? PORTRAIT_VIDEO_PATH
      : arg,
);
execFileSync('ffmpeg', PORTRAIT_ARGS, { stdio: 'inherit' });
console.log(`${PORTRAIT_VIDEO_PATH}: ${statSync(PORTRAIT_VIDEO_PATH).size} bytes`);
execFileSync('ffmpeg', VOICE_ARGS, { stdio: 'inherit' });
console.log(`${SAMPLE_VOICE_PATH}: ${statSync(SAMPLE_VOICE_PATH).size} bytes`);

// The intro: the sample clip's encoder settings on a slower, wider pattern, 536 × 400.
const HELP_ARGS = ARGS.map((arg) =>
  arg.startsWith('testsrc2=')
    ? 'smptehdbars=size=536x400:rate=24:duration=6,hue=H=2*PI*t/6'
    : arg.startsWith('sine=')
      ? 'sine=frequency=392:sample_rate=44100:duration=6,volume=0.3'
      : arg === SAMPLE_VIDEO_PATH
        ? HELP_VIDEO_PATH
        : arg,
);
execFileSync('ffmpeg', HELP_ARGS, { stdio: 'inherit' });
console.log(`${HELP_VIDEO_PATH}: ${statSync(HELP_VIDEO_PATH).size} bytes`);
execFileSync(
  'ffmpeg',
  [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    HELP_VIDEO_PATH,
    '-frames:v',
    '1',
    '-q:v',
    '6',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    HELP_POSTER_PATH,
  ],
  { stdio: 'inherit' },
);
console.log(`${HELP_POSTER_PATH}: ${statSync(HELP_POSTER_PATH).size} bytes`);
