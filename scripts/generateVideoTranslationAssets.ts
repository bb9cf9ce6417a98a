/**
 * Makes the video translation page's own demo clips and stills from the repository's sample clip: the
 * subtitle demo and its poster, the still of the original in the voice demo, the voice demo clip and the
 * poster of the picker's sample tile. Each
 * still is a frame of the sample with a drawn band across its foot, where a caption would stand. It needs
 * Debian's ffmpeg and is run once with `npx tsx scripts/generateVideoTranslationAssets.ts`; the files are
 * committed, so nothing else needs ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ASSETS = join(__dirname, '..', 'assets');
const SAMPLE_VIDEO_PATH = join(ASSETS, 'media', 'sample-video.mp4');
const SUBTITLE_DEMO_VIDEO = join(ASSETS, 'video_translation', 'subtitle-demo-v1.mp4');
const SUBTITLE_DEMO_POSTER = join(ASSETS, 'video_translation', 'subtitle-demo-v1.jpg');
const SOURCE_DEMO_POSTER = join(ASSETS, 'video_translation', 'source-demo-v1.jpg');
const VOICE_DEMO_VIDEO = join(ASSETS, 'ai_lipsync', 'demo-result-v1.mp4');
const SAMPLE_POSTER = join(ASSETS, 'ai_lipsync', 'demo-source-v1.jpg');

function still(target: string, atSeconds: number, band: string): void {
  mkdirSync(dirname(target), { recursive: true });
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-ss',
    String(atSeconds),
    '-i',
    SAMPLE_VIDEO_PATH,
    '-frames:v',
    '1',
    '-vf',
    `drawbox=x=0:y=ih*0.78:w=iw:h=ih*0.14:color=${band}:t=fill`,
    '-q:v',
    '4',
    target,
  ]);
}

function clip(target: string): void {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(SAMPLE_VIDEO_PATH, target);
}

clip(SUBTITLE_DEMO_VIDEO);
clip(VOICE_DEMO_VIDEO);
still(SUBTITLE_DEMO_POSTER, 0.5, 'black@0.55');
still(SOURCE_DEMO_POSTER, 1.5, 'white@0.35');
// The poster of the sample tile in the translation picker: the sample's first frame, no band.
still(SAMPLE_POSTER, 0, 'black@0');
