import type { TextVideoVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { speechPreviewStageLabel } from './speechPreviewController';
import {
  AUDIO_NOT_READY_TEXT,
  AUDIO_URL_TEXT,
  parseSpeechPreviewTask,
  REPLY_INCOMPLETE_TEXT,
  SpeechPreviewService,
  speechPreviewShortened,
  TASK_INCOMPLETE_TEXT,
  TASK_MISMATCH_TEXT,
} from './speechPreviewService';

const PREVIEWS = '/api/mobile/v1/text-to-video/speech-previews';

const settings: TextVideoVoiceSettings = {
  speed: 40,
  intonation: 55,
  volume: 60,
  voice: { id: '7', name: '儒雅青年', emotions: [{ value: 'happy', label: '开心' }] },
  emotion: { value: 'happy', label: '开心' },
};

let h: ToolServiceHarness;
let service: SpeechPreviewService;

beforeEach(async () => {
  h = await createToolServiceHarness();
  service = new SpeechPreviewService(h.client);
});

afterEach(() => h.dispose());

describe('the speech preview service', () => {
  it('sends the script, the voice name and the voice fields in that order, under the key', async () => {
    h.server.on('POST', PREVIEWS, {
      body: { data: { taskId: 'sp-1', status: 'queued', stage: 'queueing' } },
    });
    const task = await service.createSpeechPreview({ script: '你好', settings }, 'key-1');
    expect(task).toEqual({ taskId: 'sp-1', status: 'queued', stage: 'queueing' });
    const [sent] = h.server.requestsTo(PREVIEWS);
    expect(sent.headers['idempotency-key']).toBe('key-1');
    const body = JSON.parse(sent.body.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'script',
      'voiceName',
      'speakerId',
      'emotion',
      'speed',
      'intonation',
      'volume',
    ]);
    expect(body).toMatchObject({ script: '你好', voiceName: '儒雅青年', emotion: 'happy', speed: 40 });
  });

  it('refuses a reply about another task than the one asked for', async () => {
    h.server.on('GET', `${PREVIEWS}/sp%2F1`, {
      body: { data: { taskId: 'sp-2', status: 'queued', stage: 'queueing' } },
    });
    await expect(service.fetchSpeechPreview('sp/1')).rejects.toMatchObject({
      message: TASK_MISMATCH_TEXT,
      retryable: false,
    });
  });

  it.each<[string, unknown, string]>([
    ['a body that is no object', ['x'], REPLY_INCOMPLETE_TEXT],
    ['a "data" that is no object', { data: 'x' }, REPLY_INCOMPLETE_TEXT],
    ['an unknown status', { taskId: 't', status: 'done', stage: 'x' }, TASK_INCOMPLETE_TEXT],
    ['an empty task id', { taskId: '', status: 'queued', stage: 'x' }, TASK_INCOMPLETE_TEXT],
    [
      'a voice name that is no text',
      { taskId: 't', status: 'queued', stage: 'x', voiceName: 3 },
      TASK_INCOMPLETE_TEXT,
    ],
    [
      'an audio link over http',
      { taskId: 't', status: 'succeeded', stage: 'delivery', audioUrl: 'http://m/a.m4a' },
      AUDIO_URL_TEXT,
    ],
    [
      'an audio link that is no URL',
      { taskId: 't', status: 'succeeded', stage: 'delivery', audioUrl: 'a.m4a' },
      AUDIO_URL_TEXT,
    ],
    [
      'a success without audio',
      { taskId: 't', status: 'succeeded', stage: 'delivery' },
      AUDIO_NOT_READY_TEXT,
    ],
  ])('refuses %s', (_name, reply, message) => {
    expect(() => parseSpeechPreviewTask(reply)).toThrow(message);
  });

  it('keeps the audio link and the reason a preview failed', () => {
    expect(
      parseSpeechPreviewTask({ taskId: 't', status: 'failed', stage: 'synthesis', error: '音色暂不可用' }),
    ).toEqual({ taskId: 't', status: 'failed', stage: 'synthesis', error: '音色暂不可用' });
    expect(
      parseSpeechPreviewTask({ taskId: 't', status: 'succeeded', stage: 'delivery', audioUrl: 'https://m/a.m4a' }),
    ).toEqual({ taskId: 't', status: 'succeeded', stage: 'delivery', audioUrl: 'https://m/a.m4a' });
  });

  it('reads a body without "data", and a null "data" as the body itself', () => {
    const task = { taskId: 't', status: 'queued', stage: 'queueing', script: '你好', voiceName: null };
    expect(parseSpeechPreviewTask(task)).toEqual({ taskId: 't', status: 'queued', stage: 'queueing' });
    expect(parseSpeechPreviewTask({ ...task, data: null })).toEqual({
      taskId: 't',
      status: 'queued',
      stage: 'queueing',
    });
  });
});

describe('speechPreviewStageLabel', () => {
  it.each<[string, string, string | undefined, string]>([
    ['queueing', 'queued', undefined, '等待配音'],
    ['provider-submitting', 'processing', undefined, '正在提交配音'],
    ['provider-processing', 'processing', undefined, '正在生成配音'],
    ['result-acquiring', 'processing', undefined, '正在准备音频'],
    ['output-review', 'awaiting_result_review', undefined, '音频审核中'],
    ['submission-unknown', 'failed', '网络中断', '提交结果待核实，请勿重复提交'],
    ['delivery', 'succeeded', undefined, '试听音频已就绪'],
    ['other', 'failed', '音色不可用', '音色不可用'],
    ['other', 'failed', undefined, '试听生成失败'],
    ['other', 'canceled', undefined, '正在处理试听'],
  ])('stage %s with status %s and error %s reads %s', (stage, status, error, text) => {
    expect(speechPreviewStageLabel({ taskId: 't', status, stage, ...(error ? { error } : {}) })).toBe(text);
  });
});

describe('the preview length', () => {
  const han = (n: number) => '好'.repeat(n);
  it.each([
    ['50 characters', han(50), false],
    ['51 characters', han(51), true],
    ['50 characters between blanks', `  ${han(50)}\n `, false],
    ['50 characters outside the basic plane', '😀'.repeat(50), false],
  ])('%s is shortened: %s', (_name, script, shortened) => {
    expect(speechPreviewShortened(script)).toBe(shortened);
  });
});
