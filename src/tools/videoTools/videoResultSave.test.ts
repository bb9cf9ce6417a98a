/*
 * Runs the save against a fake service, checking which name or error comes back and whether the
 * save step was reached. The fake calls the wrapper that `saveVideoResultWithAiLabel` builds
 * around the save step, so the context is checked on entry and again just before saving.
 */
import { saveVideoResultWithAiLabel } from './videoResultSave';
import type { VerifiedResultSaver } from './videoToolService';

/** A service whose verified download hands a fixed file to the saver, or never calls it. */
function serviceHanding(callsSaver = true) {
  return {
    saveVerifiedTaskResult: async (_taskId: string, saver: VerifiedResultSaver) => {
      // Skipping the saver still resolves normally, so only the name left at null reveals that
      // nothing was saved.
      if (callsSaver) await saver('/tmp/qrn/result.mp4', '成片.mp4');
    },
  };
}

describe('saveVideoResultWithAiLabel', () => {
  it('yields the name the file was saved under', async () => {
    const saved: string[] = [];
    const name = await saveVideoResultWithAiLabel(
      serviceHanding(),
      () => true,
      async (path, fileName) => {
        saved.push(`${path} ${fileName}`);
      },
      't1',
    );
    expect(name).toBe('成片.mp4');
    expect(saved).toEqual(['/tmp/qrn/result.mp4 成片.mp4']);
  });

  it.each([
    ['before the download', 0],
    ['before the save step', 1],
  ])('fails when the context changed %s, and never saves', async (_name, changesAt) => {
    let asked = 0;
    const saved: string[] = [];
    // `asked++` compares the old count: with `changesAt` 1 the entry check passes (0 < 1) and the
    // one inside the saver fails (1 < 1).
    const isCurrent = () => asked++ < changesAt;
    await expect(
      saveVideoResultWithAiLabel(serviceHanding(), isCurrent, async (path) => void saved.push(path), 't1'),
    ).rejects.toThrow('保存上下文已变化，请重新保存');
    expect(saved).toEqual([]);
  });

  it('reports a save the platform confirmed even when the context changed while it ran', async () => {
    let current = true;
    const name = await saveVideoResultWithAiLabel(
      serviceHanding(),
      () => current,
      async () => {
        // Flips after both context checks have passed; nothing asks again once the save step
        // resolves.
        current = false;
      },
      't1',
    );
    expect(name).toBe('成片.mp4');
  });

  it('refuses a service without a verified download, and a download that never saved', async () => {
    await expect(
      saveVideoResultWithAiLabel(
        {},
        () => true,
        async () => undefined,
        't1',
      ),
    ).rejects.toThrow('当前接口不支持 AI 标识保存，请更新后重试');
    await expect(
      saveVideoResultWithAiLabel(
        serviceHanding(false),
        () => true,
        async () => undefined,
        't1',
      ),
    ).rejects.toThrow('保存尚未完成，请重试');
  });
});
