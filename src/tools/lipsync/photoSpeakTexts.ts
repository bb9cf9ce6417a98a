import { countCharacters, limitCharacters } from '@/core/graphemes';
import { ownEntry } from '@/core/ownEntry';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';

interface PhotoSpeakModelOption {
  readonly name: string;
  readonly description: string;
  /** The most user-perceived characters a script may have under this model. */
  readonly scriptLimit: number;
}

/** Shown and limiting the script only: every quote and task carries the service's own model id. */
export const PHOTO_SPEAK_MODELS: readonly PhotoSpeakModelOption[] = [
  { name: 'MT多模态驱动模型', description: '多模态唇型驱动，支持生成 1 分钟。', scriptLimit: 100 },
  { name: '多模态照片说话-01', description: '智能驱动嘴型及肢体动作，支持指定音色。', scriptLimit: 100 },
  { name: '照片驱动模型-MT', description: '旧版效果，支持生成更长时间视频。', scriptLimit: 100 },
];

export const PHOTO_SPEAK_MIN_CHARACTERS = 10;
export const PHOTO_SPEAK_MAX_CODE_POINTS = 100;

export const PHOTO_SPEAK_SAMPLE_SCRIPTS = [
  '大家好，今天带你了解一个有趣的新发现。',
  '欢迎来到我的频道，记得关注并点赞。',
  '今天和大家分享一个简单又实用的小技巧。',
] as const;

export const PHOTO_SPEAK_VOICE_TABS = ['我的', '🔥热门', '真人口播', '网感', '女声', '男声'] as const;
export const PHOTO_SPEAK_DEFAULT_VOICE_TAB = '🔥热门';

/** Unicode scalar values, as the editor's counter and the service's limit count them. */
export function codePointCount(text: string): number {
  return Array.from(text).length;
}

export function photoSpeakScriptLimit(model: string): number {
  return (PHOTO_SPEAK_MODELS.find((option) => option.name === model) ?? PHOTO_SPEAK_MODELS[0]).scriptLimit;
}

/** A model change or a sample script never leaves more characters than the chosen model takes. */
export function clampScriptToModelLimit(text: string, model: string): string {
  return limitCharacters(text, photoSpeakScriptLimit(model));
}

/** The script the action and the submission count: at least 10 characters and at most 100 code points. */
export function photoSpeakScriptAccepted(script: string): boolean {
  const trimmed = script.trim();
  return (
    countCharacters(trimmed) >= PHOTO_SPEAK_MIN_CHARACTERS &&
    codePointCount(trimmed) <= PHOTO_SPEAK_MAX_CODE_POINTS
  );
}

const FILTER_WORDS: Readonly<Record<string, readonly string[]>> = {
  真人口播: ['口播', '讲解', '主播'],
  网感: ['网感', '活泼', '甜'],
  女声: ['女', '姐姐', '女生'],
  男声: ['男', '哥哥', '男生'],
};

/** "我的" lists none (no own voices here), any tab without words lists all. */
function matchesPhotoSpeakVoiceFilter(voice: AiLipsyncVoice, tab: string): boolean {
  if (tab === '我的') return false;
  const words = ownEntry(FILTER_WORDS, tab);
  if (words === undefined) return true;
  const name = voice.name.toLowerCase();
  return words.some((word) => name.includes(word));
}

export function filterPhotoSpeakVoices(voices: readonly AiLipsyncVoice[], tab: string): AiLipsyncVoice[] {
  return voices.filter((voice) => matchesPhotoSpeakVoiceFilter(voice, tab));
}

/** By the name's last extension, in any case; everything else goes as JPEG. */
export function photoSpeakImageMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

const STAGE_TEXTS: Readonly<Record<string, string>> = {
  'provider-submitting': '正在提交生成请求',
  tts: '正在生成配音',
  'digital-human': '正在驱动数字人',
  'provider-processing': '正在处理视频',
};

export function photoSpeakStageText(task: Pick<AiLipsyncTask, 'status' | 'stage'>): string {
  if (task.status === 'queued') return '排队等待处理中';
  const stage = task.stage?.trim() ?? '';
  if (stage === '') return '正在生成照片说话视频';
  return ownEntry(STAGE_TEXTS, stage) ?? stage;
}

/** The percent shown while a task runs: never 100, since a finished task leaves the page. */
export function photoSpeakShownPercent(shownProgress: number): number {
  return Math.min(99, Math.max(0, shownProgress));
}

export function photoSpeakPercentLine(shownProgress: number): string {
  const percent = photoSpeakShownPercent(shownProgress);
  return percent > 0 ? `服务端处理进度 ${roundHalfAwayFromZero(percent)}%` : '正在等待服务端处理状态';
}
