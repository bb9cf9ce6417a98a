import type { SystemUi } from '@/platform/systemUi';

/** Records the modes asked for, in order. */
export class FakeSystemUi implements SystemUi {
  readonly modes: ('immersive' | 'edge-to-edge')[] = [];

  enterImmersiveMode(): void {
    this.modes.push('immersive');
  }

  leaveImmersiveMode(): void {
    this.modes.push('edge-to-edge');
  }
}
