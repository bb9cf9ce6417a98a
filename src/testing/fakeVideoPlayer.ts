import {
  type VideoPlayer,
  VideoPlayerDisposedError,
  type VideoPlayerListener,
  type VideoPlayers,
  type VideoPlayerValue,
  VideoPlayerValueListeners,
  type VideoSource,
} from '@/platform/videoPlayer';

/**
 * How a fake player's initialisation goes: at once (the default), never until the test calls `finishInit`
 * or `failInit`, after a delay (fake timers move it), or failing.
 */
export type FakePlayerInit =
  | 'ready'
  | 'hang'
  | { readonly readyAfterMs: number }
  | { readonly failWith: string; readonly afterMs?: number };

export interface FakePlayerScript {
  readonly init?: FakePlayerInit;
  /** Operations that hang or fail from the start. */
  readonly answers?: Readonly<Partial<Record<FakePlayerOperation, FakeOperationAnswer>>>;
  readonly durationMs?: number;
  readonly width?: number;
  readonly height?: number;
}

type FakePlayerOperation = 'play' | 'pause' | 'seekTo' | 'setVolume' | 'setLooping' | 'setSpeed' | 'dispose';

/** An operation that never settles, or fails with the error. */
type FakeOperationAnswer = 'hang' | Error;

/**
 * Players for tests: each created player is kept, in order, and follows the script of its URI or path.
 * `log` holds the calls of all of them in the order they came, each as the URI or path and the call.
 */
export class FakeVideoPlayers implements VideoPlayers {
  readonly created: FakeVideoPlayer[] = [];
  readonly log: string[] = [];
  private readonly scripts = new Map<string, FakePlayerScript>();

  constructor(private readonly defaultScript: FakePlayerScript = {}) {}

  /** The script of every player created later for this URI or file path. */
  script(uri: string, script: FakePlayerScript): this {
    this.scripts.set(uri, script);
    return this;
  }

  create(source: VideoSource): FakeVideoPlayer {
    const player = new FakeVideoPlayer(
      source,
      this.scripts.get(keyOf(source)) ?? this.defaultScript,
      this.log,
    );
    this.created.push(player);
    return player;
  }

  /** The players created for this URI or file path, oldest first. */
  of(uri: string): FakeVideoPlayer[] {
    return this.created.filter((p) => keyOf(p.source) === uri);
  }
}

function keyOf(source: VideoSource): string {
  return source.kind === 'network' ? source.uri : source.path;
}

/**
 * A scriptable player. It records every call as text ("play", "seekTo 0", "setVolume 0", "dispose"), plays
 * and pauses at once unless told otherwise, and lets the test move its position or report errors.
 */
export class FakeVideoPlayer implements VideoPlayer {
  private readonly recorded: string[] = [];
  private readonly listeners = new VideoPlayerValueListeners();
  private readonly answers = new Map<FakePlayerOperation, FakeOperationAnswer>();
  private readonly initialisation: Promise<void>;
  private settleInit: (error: Error | null) => void = () => {};
  private isDisposed = false;

  constructor(
    readonly source: VideoSource,
    private readonly script: FakePlayerScript = {},
    private readonly log: string[] = [],
  ) {
    for (const [operation, answer] of Object.entries(script.answers ?? {})) {
      this.answers.set(operation as FakePlayerOperation, answer);
    }
    this.initialisation = new Promise<void>((resolve, reject) => {
      this.settleInit = (error) => {
        this.settleInit = () => {};
        if (error) reject(error);
        else resolve();
      };
    });
    this.initialisation.catch(() => undefined);
    this.startInit(script.init ?? 'ready');
  }

  get value(): VideoPlayerValue {
    return this.listeners.value;
  }

  /** This player's calls, in order; a test may empty it to look at what follows. */
  get calls(): string[] {
    return this.recorded;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  /** Makes every later call of the operation hang or fail. */
  answer(operation: FakePlayerOperation, answer: FakeOperationAnswer): this {
    this.answers.set(operation, answer);
    return this;
  }

  finishInit(): void {
    if (this.isDisposed) return;
    this.update({
      initialised: true,
      durationMs: this.script.durationMs ?? 10_000,
      width: this.script.width ?? 1280,
      height: this.script.height ?? 720,
    });
    this.settleInit(null);
  }

  failInit(message = 'source error'): void {
    this.update({ error: message });
    this.settleInit(new Error(message));
  }

  setPosition(positionMs: number): void {
    this.update({ positionMs });
  }

  setBuffered(bufferedMs: number): void {
    this.update({ bufferedMs });
  }

  /** Plays on to the end and stops there, as a player does without looping. */
  reachEnd(): void {
    this.update({ positionMs: this.value.durationMs, playing: false, completed: true });
  }

  reportError(message: string): void {
    this.update({ error: message, playing: false });
  }

  initialise(): Promise<void> {
    this.record('initialise');
    if (this.isDisposed) return Promise.reject(new VideoPlayerDisposedError());
    return this.initialisation;
  }

  play(): Promise<void> {
    return this.operate('play', 'play', () => ({ playing: true, completed: false }));
  }

  pause(): Promise<void> {
    return this.operate('pause', 'pause', () => ({ playing: false }));
  }

  seekTo(positionMs: number): Promise<void> {
    return this.operate('seekTo', `seekTo ${positionMs}`, () => ({
      positionMs: Math.min(Math.max(0, positionMs), this.value.durationMs),
      completed: false,
    }));
  }

  setVolume(volume: number): Promise<void> {
    return this.operate('setVolume', `setVolume ${volume}`, () => ({ volume }));
  }

  setLooping(looping: boolean): Promise<void> {
    return this.operate('setLooping', `setLooping ${looping}`, () => ({ looping }));
  }

  setSpeed(speed: number): Promise<void> {
    return this.operate('setSpeed', `setSpeed ${speed}`, () => ({ speed }));
  }

  addListener(listener: VideoPlayerListener): () => void {
    if (this.isDisposed) return () => {};
    return this.listeners.add(listener);
  }

  dispose(): Promise<void> {
    this.record('dispose');
    if (this.isDisposed) return Promise.resolve();
    this.isDisposed = true;
    this.listeners.clear();
    this.settleInit(new VideoPlayerDisposedError());
    return this.answered('dispose') ?? Promise.resolve();
  }

  private record(call: string): void {
    this.recorded.push(call);
    this.log.push(`${keyOf(this.source)} ${call}`);
  }

  private startInit(init: FakePlayerInit): void {
    if (init === 'ready') return this.finishInit();
    if (init === 'hang') return;
    if ('readyAfterMs' in init) {
      setTimeout(() => this.finishInit(), init.readyAfterMs);
      return;
    }
    if (init.afterMs === undefined) return this.failInit(init.failWith);
    setTimeout(() => this.failInit(init.failWith), init.afterMs);
  }

  private operate(
    operation: FakePlayerOperation,
    call: string,
    change: () => Partial<VideoPlayerValue>,
  ): Promise<void> {
    this.record(call);
    if (this.isDisposed) return Promise.reject(new VideoPlayerDisposedError());
    const answered = this.answered(operation);
    if (answered) return answered;
    this.update(change());
    return Promise.resolve();
  }

  private answered(operation: FakePlayerOperation): Promise<void> | undefined {
    const answer = this.answers.get(operation);
    if (answer === undefined) return undefined;
    return answer === 'hang' ? new Promise<void>(() => {}) : Promise.reject(answer);
  }

  private update(change: Partial<VideoPlayerValue>): void {
    if (this.isDisposed) return;
    this.listeners.publish({ ...this.listeners.value, ...change });
  }
}
