/*
 * Checks which failures leave the outcome of a press open, and when `RepeatablePress` hands the
 * same preparations to another press. One table feeds errors straight to `isUncertainOutcome`; the
 * other makes two presses in a row and compares the keys they received. Keys come from a counter,
 * so equal keys prove that preparations were reused and not made again.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { StateError } from '@/core/stateErrors';
import { TransferError } from '@/platform/transfer';

import { MediaLimitError } from './mediaLimits';
import { isUncertainOutcome, RepeatablePress } from './repeatablePress';

describe('isUncertainOutcome', () => {
  // The 429 is uncertain only through `retryable`, as its status is below 500. A `TypeError`
  // belongs to none of the classes that count as definite, so it falls through to uncertain.
  it.each<[string, unknown, boolean]>([
    ['a dropped connection', new TypeError('fetch failed'), true],
    ['a reply cut short', new TypeError('terminated'), true],
    ['a time-out', new TransferError('timeout', 'timed out'), true],
    ['a 502', new MobileApiException('网关错误', { statusCode: 502 }), true],
    ['a refusal marked for retry', new MobileApiException('忙', { statusCode: 429, retryable: true }), true],
    ['a reply it could not read', new MobileApiException('响应格式无效'), true],
    ['a refusal', new MobileApiException('参数错误', { statusCode: 400 }), false],
    ['too few credits', new MobileApiException('积分不足', { statusCode: 402 }), false],
    ['a check of the app', new StateError('不可用'), false],
    ['a media limit', new MediaLimitError('过大'), false],
  ])('%s', (_name, error, uncertain) => {
    expect(isUncertainOutcome(error)).toBe(uncertain);
  });
});

describe('RepeatablePress', () => {
  const fresh = (() => {
    let made = 0;
    return () => ({ key: `k${(made += 1)}` });
  })();

  // Makes one press and returns the key it was given. `run` rethrows a failure, so it is swallowed
  // here; an undefined outcome means success.
  async function keyOf(press: RepeatablePress<{ key: string }>, inputs: unknown[], outcome?: unknown) {
    let key = '';
    await press
      .run(inputs, fresh, async (made) => {
        key = made.key;
        if (outcome !== undefined) throw outcome;
      })
      .catch(() => undefined);
    return key;
  }

  it.each<[string, unknown, unknown[], boolean]>([
    ['an uncertain outcome, same inputs', new TypeError('fetch failed'), ['a.png', 1], true],
    ['an uncertain outcome, other inputs', new TypeError('fetch failed'), ['b.png', 1], false],
    [
      'a definite refusal, same inputs',
      new MobileApiException('拒绝', { statusCode: 409 }),
      ['a.png', 1],
      false,
    ],
    ['a success, same inputs', undefined, ['a.png', 1], false],
  ])(
    'after %s, the next press keeps its preparations only if it should',
    async (_name, first, nextInputs, same) => {
      const press = new RepeatablePress<{ key: string }>();
      const a = await keyOf(press, ['a.png', 1], first);
      // Matches `a` only if the first press left its entry held and the serialised inputs agree:
      // `["a.png",1]` against `["b.png",1]` makes a new key.
      const b = await keyOf(press, nextInputs);
      expect(a === b).toBe(same);
    },
  );

  it('gives a press made while another with the same inputs runs the same preparations', async () => {
    const press = new RepeatablePress<{ key: string }>();
    const keys: string[] = [];
    let release: () => void = () => undefined;
    const first = press.run(['a.png'], fresh, async (made) => {
      keys.push(made.key);
      await new Promise<void>((resolve) => (release = resolve));
    });
    // The first press ran synchronously up to its own await, so its entry is held and `release` is
    // already the real resolver.
    const second = press.run(['a.png'], fresh, async (made) => void keys.push(made.key));
    release();
    await Promise.all([first, second]);
    expect(new Set(keys).size).toBe(1);
  });
});
