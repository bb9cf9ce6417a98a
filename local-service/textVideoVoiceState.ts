/*
 * Holds the voices and speech previews in memory. The catalogue is built with each state object,
 * while starred voices are kept per user as text keys and turned back into voices when read. A
 * preview is created under a user's idempotency key and starts queued; pollPreview moves its
 * counter one stage on, and previewStage and hasPreview read that counter without moving it. The
 * sample audio is shared by the whole module.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ServiceError } from './state';

const SAMPLE_VOICE_FILE = path.join(__dirname, '..', 'assets', 'media', 'sample-voice.m4a');
export const VOICE_SAMPLE_PATH = '/text-to-video/voices/';
export const PREVIEW_AUDIO_PATH = '/text-to-video/previews/';

/** The sample voice, read once: every voice sample and speech preview of the local service is this file. */
let sampleVoice: Buffer | undefined;
/**
 * The first call reads the file synchronously and later calls return the same Buffer, so a caller
 * must not write into it. If the read throws, nothing is kept and the next call tries again.
 */
export function sampleVoiceBytes(): Buffer {
  sampleVoice ??= readFileSync(SAMPLE_VOICE_FILE);
  return sampleVoice;
}

export interface CatalogueVoice {
  readonly id: string;
  readonly name: string;
  readonly categoryId: number;
  readonly modelCode?: string;
}

export const VOICE_CATEGORIES = [
  { id: 1, name: '男声' },
  { id: 2, name: '女声' },
  { id: 3, name: '童声' },
] as const;

const MALE = ['儒雅青年', '沉稳大叔', '阳光少年', '磁性男声', '新闻男播', '温暖学长', '东北老铁', '广播主持'];
const FEMALE = [
  '温柔姐姐',
  '知性女声',
  '甜美少女',
  '活力主播',
  '新闻女播',
  '邻家妹妹',
  '优雅女士',
  '客服小美',
];

/** 40 voices of men, 40 of women and 4 of children: two pages of 30 for each of the first two categories. */
function catalogue(): CatalogueVoice[] {
  const voices: CatalogueVoice[] = [];
  // Ids follow the order of the pushes: men get 101 to 140, women 141 to 180, children 181 to 184.
  // A name added to an earlier list shifts all ids after it.
  let id = 101;
  for (let round = 0; round < 5; round += 1) {
    for (const name of MALE)
      voices.push({ id: String(id++), name: round === 0 ? name : `${name}${round + 1}`, categoryId: 1 });
  }
  for (let round = 0; round < 5; round += 1) {
    for (const name of FEMALE)
      voices.push({ id: String(id++), name: round === 0 ? name : `${name}${round + 1}`, categoryId: 2 });
  }
  for (const name of ['小豆丁', '故事宝宝', '元气童声', '小小播音员'])
    voices.push({ id: String(id++), name, categoryId: 3 });
  return voices;
}

/**
 * Kept out of the catalogue, so page never lists it; its category 0 is not among VOICE_CATEGORIES
 * either.
 */
const CLONED: CatalogueVoice = { id: '3', name: '我的克隆声音', categoryId: 0, modelCode: 'clone-model-3' };

interface SpeechPreview {
  readonly id: string;
  readonly userUid: string;
  /**
   * Index into PREVIEW_STAGES, from 0 to 2.
   */
  polls: number;
}

const PREVIEW_STAGES = [
  { status: 'queued', stage: 'queueing' },
  { status: 'processing', stage: 'provider-processing' },
  { status: 'succeeded', stage: 'delivery' },
] as const;

/** The voice catalogue, each user's starred voices and library, and the speech previews with their keys. */
export class TextVideoVoiceState {
  readonly voices = catalogue();
  /**
   * Keys such as "speaker:101" or "clone:3", in the order they were starred.
   */
  private readonly favorites = new Map<string, string[]>();
  private readonly previews = new Map<string, SpeechPreview>();
  private readonly previewKeys = new Map<string, string>();

  /**
   * Pages count from 1. With category 1 and a page size of 30, page 2 starts at index 30 and holds
   * 10 voices; hasMore is false because 60 is not below the total of 40.
   */
  page(options: { page: number; pageSize: number; categoryId?: number; name?: string }) {
    const matching = this.voices.filter(
      (voice) =>
        (options.categoryId === undefined || voice.categoryId === options.categoryId) &&
        (options.name === undefined || voice.name.includes(options.name)),
    );
    const start = (options.page - 1) * options.pageSize;
    return {
      voices: matching.slice(start, start + options.pageSize),
      total: matching.length,
      hasMore: start + options.pageSize < matching.length,
    };
  }

  mine(): CatalogueVoice[] {
    return [CLONED];
  }

  favoritesOf(userUid: string): CatalogueVoice[] {
    const keys = this.favorites.get(userUid) ?? [];
    return keys
      .map((key) => this.voiceByKey(key))
      .filter((voice): voice is CatalogueVoice => voice !== undefined);
  }

  setFavorite(userUid: string, id: string, modelCode: string | undefined, favorite: boolean): void {
    const key = `${modelCode === undefined ? 'speaker' : 'clone'}:${id}`;
    if (!this.voiceByKey(key)) throw new ServiceError(404, '主播不存在', 'voice-not-found');
    // The key is taken out before it is added again, so starring a voice twice leaves one entry,
    // moved to the end.
    const kept = (this.favorites.get(userUid) ?? []).filter((known) => known !== key);
    this.favorites.set(userUid, favorite ? [...kept, key] : kept);
  }

  private voiceByKey(key: string): CatalogueVoice | undefined {
    const [kind, id] = key.split(':');
    if (kind === 'clone') return id === CLONED.id ? CLONED : undefined;
    return this.voices.find((voice) => voice.id === id);
  }

  /** A preview a repeated key names, or a new one. */
  createPreview(userUid: string, key: string): SpeechPreview {
    const known = this.previewKeys.get(`${userUid}\n${key}`);
    if (known !== undefined) return this.preview(userUid, known);
    const preview: SpeechPreview = {
      id: `speech-preview-${randomBytes(8).toString('hex')}`,
      userUid,
      polls: 0,
    };
    this.previews.set(preview.id, preview);
    this.previewKeys.set(`${userUid}\n${key}`, preview.id);
    return preview;
  }

  preview(userUid: string, id: string): SpeechPreview {
    const preview = this.previews.get(id);
    // An unknown id and another user's preview get the same 404.
    if (!preview || preview.userUid !== userUid)
      throw new ServiceError(404, '试听任务不存在', 'preview-not-found');
    return preview;
  }

  /** Queued, processing, then succeeded: one step per read. */
  pollPreview(userUid: string, id: string): SpeechPreview {
    const preview = this.preview(userUid, id);
    // The cap keeps a finished preview at index 2 however often it is read.
    preview.polls = Math.min(preview.polls + 1, PREVIEW_STAGES.length - 1);
    return preview;
  }

  previewStage(preview: SpeechPreview) {
    return PREVIEW_STAGES[preview.polls];
  }

  hasPreview(id: string): boolean {
    // An unknown id gives undefined, which never equals the last index, so the answer is false.
    return this.previews.get(id)?.polls === PREVIEW_STAGES.length - 1;
  }
}
