import { bytesToHex } from '@noble/hashes/utils.js';

import { ownEntry } from '@/core/ownEntry';
import type { SecureRandom } from '@/platform/random';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, RunSlot, type RunWaiter, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  type SpeechPreviewRequest,
  speechPreviewRequestIdentity,
  type SpeechPreviewService,
  type SpeechPreviewTask,
} from './speechPreviewService';

export const POLL_DELAY_MS = 2000;
const START_FAILED_TEXT = '试听暂时不可用，请点击试听重试';
const POLL_FAILED_TEXT = '试听状态暂时无法获取，请点击试听重试';

const STAGE_LABELS: Readonly<Record<string, string>> = {
  queueing: '等待配音',
  'provider-submitting': '正在提交配音',
  'provider-processing': '正在生成配音',
  'result-acquiring': '正在准备音频',
  'output-review': '音频审核中',
  'submission-unknown': '提交结果待核实，请勿重复提交',
  delivery: '试听音频已就绪',
};

/** What a preview task's stage says to the user. */
export function speechPreviewStageLabel(task: SpeechPreviewTask): string {
  const known = ownEntry(STAGE_LABELS, task.stage);
  if (known !== undefined) return known;
  if (task.status === 'failed') return task.error ?? '试听生成失败';
  return '正在处理试听';
}

function isPlayable(task: SpeechPreviewTask): boolean {
  return task.status === 'succeeded' && task.audioUrl !== undefined;
}

function isTerminal(task: SpeechPreviewTask): boolean {
  return ['succeeded', 'failed', 'canceled'].includes(task.status) || task.stage === 'submission-unknown';
}

interface SpeechPreviewAttempt {
  readonly request: SpeechPreviewRequest;
  readonly identity: string;
  readonly idempotencyKey: string;
  task: SpeechPreviewTask | null;
}

interface SpeechPreviewState {
  readonly busy: boolean;
  readonly playing: boolean;
  readonly message: string | null;
}

/** The audio of the current preview: one network player at a time. */
class SpeechPreviewAudio {
  private player: VideoPlayer | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly players: VideoPlayers) {}

  /** Plays the audio for `run`: the run's end stops the steps, a newer play or a stop stops the sound. */
  async play(run: RunWaiter, url: string, onComplete: () => void): Promise<void> {
    const player = this.players.create(plainPlayerSource(url));
    this.player = player;
    await run.wait(player.initialise());
    if (this.player !== player) return;
    let completed = false;
    this.stopListening = player.addListener((value) => {
      if (this.player !== player) return;
      if (value.completed && !completed) onComplete();
      completed = value.completed;
    });
    await run.wait(player.play());
  }

  stop(): Promise<void> {
    const player = this.player;
    this.player = null;
    this.stopListening?.();
    this.stopListening = null;
    return player ? player.dispose().catch(() => undefined) : Promise.resolve();
  }
}

/**
 * One speech preview at a time for the creation page: created under a key that is kept while the same
 * request is asked again (so a lost reply never makes a second task), polled every 2 s until it ends, and
 * played. Each preview is a run: a newer one, a cancel or the close ends it, and its awaited steps with it.
 */
export class SpeechPreviewController extends ViewStore<SpeechPreviewState> {
  private readonly audio: SpeechPreviewAudio;
  private attempt: SpeechPreviewAttempt | null = null;
  private readonly pollTimer = new PageTimer();
  private readonly runs = new RunSlot<object>();
  private disposed = false;

  constructor(
    private readonly service: Pick<SpeechPreviewService, 'createSpeechPreview' | 'fetchSpeechPreview'>,
    players: VideoPlayers,
    private readonly random: SecureRandom,
  ) {
    super({ busy: false, playing: false, message: null });
    this.audio = new SpeechPreviewAudio(players);
  }

  private current(run: TaskRun<object>): boolean {
    return !this.disposed && this.runs.holds(run);
  }

  async runSpeechPreview(request: SpeechPreviewRequest): Promise<void> {
    if (this.disposed) return;
    const identity = speechPreviewRequestIdentity(request);
    const same = this.attempt?.identity === identity;
    const { busy, playing } = this.getSnapshot();
    if (same && busy) return;
    if (same && playing) return this.cancelSpeechPreview();
    const run = this.runs.start({});
    this.pollTimer.cancel();
    const kept = same && !['failed', 'canceled'].includes(this.attempt?.task?.status ?? '');
    if (!kept) this.attempt = { request, identity, idempotencyKey: this.newKey(), task: null };
    const attempt = this.attempt as SpeechPreviewAttempt;
    this.update({ busy: true, playing: false, message: null });
    try {
      await run.wait(this.audio.stop());
      // The task is kept even when the run has ended meanwhile, so the next press follows it.
      const task = await run.wait(
        (attempt.task
          ? this.service.fetchSpeechPreview(attempt.task.taskId)
          : this.service.createSpeechPreview(attempt.request, attempt.idempotencyKey)
        ).then((found) => (attempt.task = found)),
      );
      await run.wait(this.handleSpeechPreviewTask(task, run));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.failSpeechPreview(run, START_FAILED_TEXT);
    }
  }

  private async handleSpeechPreviewTask(task: SpeechPreviewTask, run: TaskRun<object>): Promise<void> {
    if (!this.current(run)) return;
    if (isPlayable(task)) {
      let completed = false;
      await run.wait(
        this.audio.play(run, task.audioUrl as string, () => {
          completed = true;
          if (this.current(run)) this.update({ playing: false });
        }),
      );
      if (this.current(run)) this.update({ busy: false, playing: !completed });
      return;
    }
    if (isTerminal(task)) {
      this.failSpeechPreview(run, speechPreviewStageLabel(task));
      return;
    }
    this.pollTimer.once(POLL_DELAY_MS, () => void this.pollSpeechPreview(run));
  }

  private async pollSpeechPreview(run: TaskRun<object>): Promise<void> {
    const attempt = this.attempt;
    if (!this.current(run) || !attempt?.task) return;
    try {
      const task = await run.wait(
        this.service.fetchSpeechPreview(attempt.task.taskId).then((found) => (attempt.task = found)),
      );
      await run.wait(this.handleSpeechPreviewTask(task, run));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.failSpeechPreview(run, POLL_FAILED_TEXT);
    }
  }

  private failSpeechPreview(run: TaskRun<object>, text: string): void {
    if (!this.current(run)) return;
    this.update({ busy: false, playing: false, message: text });
    void this.audio.stop();
  }

  cancelSpeechPreview(): Promise<void> {
    this.runs.end();
    this.pollTimer.cancel();
    if (!this.disposed) this.update({ busy: false, playing: false, message: null });
    return this.audio.stop();
  }

  disposeSpeechPreviewController(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runs.end();
    this.pollTimer.close();
    void this.audio.stop();
    this.releaseViews();
  }

  dispose(): void {
    this.disposeSpeechPreviewController();
  }

  /** "speech_" and 24 lower-case hex digits of the secure random source. */
  private newKey(): string {
    return `speech_${bytesToHex(this.random.bytes(12))}`;
  }
}
