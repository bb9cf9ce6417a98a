/*
 * Checks the pure functions behind the processing card, without rendering: percent to text,
 * fraction and flag, and status key to label and step.
 */
import { processingCardProgress, processingStatusLabel, processingStepIndex } from './videoProcessingCard';

describe('processing card', () => {
  // For 43.4 the text is rounded to 43% while the fraction stays 43.4 / 100 = 0.434, so the bar
  // moves more finely than the number.
  it.each([
    [0, { text: '同步中', fraction: 0.01, synced: false }],
    [-3, { text: '同步中', fraction: 0.01, synced: false }],
    [Number.NaN, { text: '同步中', fraction: 0.01, synced: false }],
    // Any reported progress prints a number, even one that rounds to nothing; the bar keeps its sliver.
    [0.4, { text: '0%', fraction: 0.01, synced: true }],
    [43.4, { text: '43%', fraction: 0.434, synced: true }],
    [99.5, { text: '100%', fraction: 0.995, synced: true }],
    [150, { text: '100%', fraction: 1, synced: true }],
  ])('progress %s reads %j', (percent, expected) => {
    expect(processingCardProgress(percent)).toEqual(expected);
  });

  // Keys match in any letter case, and unknown or empty ones share the syncing label and step 0.
  it.each([
    ['uploading', '正在上传', 0],
    ['queued', '任务排队中', 1],
    ['QUEUED', '任务排队中', 1],
    ['processing', '正在处理', 2],
    ['succeeded', '正在同步', 0],
    ['', '正在同步', 0],
  ])('status %j reads %s and reaches step %i', (key, label, step) => {
    expect(processingStatusLabel(key)).toBe(label);
    expect(processingStepIndex(key)).toBe(step);
  });
});
