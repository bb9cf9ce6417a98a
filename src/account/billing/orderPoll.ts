import type { AppLifecycle } from '@/platform/appLifecycle';
import type { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';

export const ORDER_POLL_MS = 3000;
/** Polls of one episode: after a payment action or a return to the app, never more. */
const ORDER_POLL_BUDGET = 10;

/**
 * The one-shot poll of a purchase page that follows an order. An episode (a payment action, a return
 * to the app) allows 10 polls, 3 s after each reply; while the app is paused nothing is armed and the
 * budget stays; a poll that fires while another page covers this one loads nothing, and polling then
 * rests until the app resumes or the user acts.
 */
export class OrderPoll {
  private readonly timer: ReturnType<PageLifecycle['timer']>;
  private budget = 0;

  constructor(
    private readonly life: PageLifecycle,
    private readonly appLifecycle: AppLifecycle,
    private readonly load: () => void,
  ) {
    this.timer = life.timer();
  }

  get remaining(): number {
    return this.budget;
  }

  /** A new episode begins. */
  refill(): void {
    this.budget = ORDER_POLL_BUDGET;
  }

  cancel(): void {
    this.timer.cancel();
  }

  /** Arms the next poll unless the budget is spent, the page has closed or `blocked` (a locked page). */
  schedule(blocked = false): void {
    this.timer.cancel();
    if (this.budget <= 0 || this.life.disposed || blocked) return;
    if (this.appLifecycle.current() === 'paused') return;
    this.budget -= 1;
    this.timer.once(ORDER_POLL_MS, () => {
      if (!this.life.disposed && this.life.routeCurrent) this.load();
    });
  }
}
