/*
 * Runs the sync rules on scripted fake players with a clock the tests hold, so elapsed time
 * changes only when a test changes it. Seeks of the follower are spied on to see whether a
 * correction was made and to which position.
 */
import { localVideoFile } from '@/platform/videoPlayer';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { CompareVideoSync } from './compareVideoSync';

/**
 * Both players must be initialised and playing, since a correction is skipped while the follower
 * is not playing.
 */
async function playing(durations: { after: number; before: number }) {
  const players = new FakeVideoPlayers()
    .script('/after.mp4', { durationMs: durations.after })
    .script('/before.mp4', { durationMs: durations.before });
  const after = players.create(localVideoFile('/after.mp4'));
  const before = players.create(localVideoFile('/before.mp4'));
  await Promise.all([after.initialise(), before.initialise()]);
  await Promise.all([after.play(), before.play()]);
  return { after, before };
}

describe('keeping the source video in step', () => {
  it('leaves 100 ms alone, corrects 150 ms, and waits 0.7 s before the next correction', async () => {
    let now = 10_000;
    const sync = new CompareVideoSync(() => now);
    const { after, before } = await playing({ after: 10_000, before: 10_000 });
    const seek = jest.spyOn(before, 'seekTo');
    sync.onBeforePlayerChanged({ ...before.value, positionMs: 1000 });
    await sync.syncCompareVideoPosition(1100, before);
    expect(seek).not.toHaveBeenCalled();
    await sync.syncCompareVideoPosition(1150, before);
    expect(seek).toHaveBeenLastCalledWith(1150);
    // Only 500 ms have passed since the seek, less than the 700 ms gap, so even a drift of nearly
    // two seconds is left alone.
    now += 500;
    await sync.syncCompareVideoPosition(3000, before);
    expect(seek).toHaveBeenCalledTimes(1);
    // Now 800 ms have passed: the gap is over, and the position noted at the seek is no longer
    // under 800 ms old, so 1150 is compared with 3000 as it stands.
    now += 300;
    await sync.syncCompareVideoPosition(3000, before);
    expect(seek).toHaveBeenCalledTimes(2);
    void after;
  });

  it('seeks a shorter source to its own end and pauses it when the result ends', async () => {
    const sync = new CompareVideoSync(() => 0);
    const { after, before } = await playing({ after: 10_000, before: 4000 });
    const seek = jest.spyOn(before, 'seekTo');
    // No position was reported, so the follower counts as being at 0; the drift of 6000 leads to a
    // seek, cut to its duration of 4000.
    await sync.syncCompareVideoPosition(6000, before);
    expect(seek).toHaveBeenLastCalledWith(4000);
    after.reachEnd();
    await sync.onAfterPlayerChanged(after, before);
    expect(before.value.playing).toBe(false);
  });
});
