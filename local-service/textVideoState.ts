import { createHash, randomBytes } from 'node:crypto';

import { SEEDED_COMPOSITION_ID } from '../src/dev/textVideoDevSamples';
import { moveCredits } from './ledgerState';
import { ServiceError, type ServiceState } from './state';
import { videoResultFor } from './toolTaskState';

const COMPOSITION_NOT_FOUND_TEXT = '成片任务不存在或已删除';
const SECONDS_PER_CHARACTER = 0.24;

type Stage = 'preparing' | 'quote' | 'rendering' | 'succeeded';

/** One composition task of one user. */
export interface Composition {
  readonly id: string;
  readonly userUid: string;
  readonly title: string;
  readonly createdAt: Date;
  readonly durationSeconds: number;
  readonly credits: number;
  readonly fingerprint: string;
  stage: Stage;
  progress: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** "20261226120000" in Beijing time, as the service names its films. */
export function filmStamp(time: Date): string {
  const beijing = new Date(time.getTime() + 8 * 3600_000);
  return beijing.toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/**
 * The text-to-video compositions: each submission is kept under its user and idempotency key and answered
 * the same way when repeated; a task prepares its narration, waits for its price to be confirmed, then
 * renders over a few polls.
 */
class TextVideoState {
  private readonly tasks = new Map<string, Composition>();
  private readonly byKey = new Map<string, string>();
  /** The next submission is stored, then its reply is lost on the way. */
  dropNextReply = false;
  /** Whether the configuration turns the confirmed composition road on; a control turns it off. */
  compositionRoadOn = true;

  constructor(private readonly service: ServiceState) {}

  ownerScope(userUid: string): string {
    return sha256(`text-video-owner:${userUid}`);
  }

  /** The composition a repeated key names, or a new one. */
  submit(userUid: string, key: string, body: Record<string, unknown>): Composition {
    const known = this.byKey.get(`${userUid}\n${key}`);
    if (known !== undefined) return this.task(userUid, known);
    const script = typeof body.script === 'string' ? body.script : '';
    if (script.trim() === '') throw new ServiceError(422, '成片文案不能为空', 'invalid-script');
    const durationSeconds = Math.max(
      1,
      Math.round(Array.from(script).length * SECONDS_PER_CHARACTER * 100) / 100,
    );
    const id = `text-composition-${randomBytes(32).toString('hex')}`;
    const task: Composition = {
      id,
      userUid,
      title: typeof body.title === 'string' && body.title.trim() ? body.title.trim() : '我的成片',
      createdAt: new Date(),
      durationSeconds,
      credits: Math.ceil(durationSeconds),
      fingerprint: sha256(`${id}:quote`),
      stage: 'preparing',
      progress: 0,
    };
    this.tasks.set(id, task);
    this.byKey.set(`${userUid}\n${key}`, id);
    return task;
  }

  /** The user's task of this id; the seeded film is each account's own. */
  task(userUid: string, id: string): Composition {
    const seeded = id === SEEDED_COMPOSITION_ID;
    const mapKey = seeded ? `${id}\n${userUid}` : id;
    let task = this.tasks.get(mapKey);
    if (!task && seeded) {
      task = this.seededFilm(userUid);
      this.tasks.set(mapKey, task);
    }
    if (!task || task.userUid !== userUid) {
      throw new ServiceError(404, COMPOSITION_NOT_FOUND_TEXT, 'task-not-found');
    }
    return task;
  }

  /** Every account has one finished film to open from the development page. */
  private seededFilm(userUid: string): Composition {
    return {
      id: SEEDED_COMPOSITION_ID,
      userUid,
      title: '社区面包店新品试吃',
      createdAt: new Date(Date.UTC(2026, 11, 1, 2, 0, 0)),
      durationSeconds: 8.4,
      credits: 9,
      fingerprint: sha256(`${SEEDED_COMPOSITION_ID}:quote`),
      stage: 'succeeded',
      progress: 100,
    };
  }

  /** A read of the task moves it on one step, unless it waits for its price to be confirmed. */
  poll(userUid: string, id: string): Composition {
    const task = this.task(userUid, id);
    if (task.stage === 'preparing') task.stage = 'quote';
    else if (task.stage === 'rendering') {
      task.progress = Math.min(task.progress + 40, 100);
      if (task.progress >= 100) task.stage = 'succeeded';
    }
    return task;
  }

  balance(userUid: string): number {
    return Number(this.service.account(userUid).credits ?? 0);
  }

  confirm(userUid: string, id: string, fingerprint: string): Composition {
    const task = this.task(userUid, id);
    if (task.stage !== 'quote') return task;
    if (fingerprint !== task.fingerprint)
      throw new ServiceError(409, '成片报价已变化，请重新确认', 'quote-changed');
    moveCredits(this.service, userUid, 'text-to-video', -task.credits);
    task.stage = 'rendering';
    task.progress = 20;
    return task;
  }

  /** The finished film: the sample clip made this task's own file. */
  film(task: Composition): Buffer {
    return videoResultFor(task.id);
  }
}

/** The one composition store of the service, shared by the composition and the project routes. */
export function compositionsOf(state: ServiceState): TextVideoState {
  return state.feature('text-to-video', () => new TextVideoState(state));
}
