import type { Clock } from '@/platform/clock';
import type { SecureRandom } from '@/platform/random';

const KEY_PREFIX = 'app-ai-script-';

/** "app-ai-script-", the time in microseconds since the epoch, "-", a random integer below 2^32. */
export function newAiScriptIdempotencyKey(clock: Clock, random: SecureRandom): string {
  const micros = Math.trunc(clock.now()) * 1000;
  const bytes = random.bytes(4);
  const draw = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return `${KEY_PREFIX}${micros}-${draw}`;
}
