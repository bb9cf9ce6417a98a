/*
 * Checks how a stage text maps to a step index and how that index gives all four steps their
 * states.
 */
import { stepStateAt, SUBMISSION_STEP_LABELS, submissionStepIndex } from './panelSteps';

describe('submissionStepIndex', () => {
  // Texts holding two known phrases fix the order of the checks: "确认视频素材后创建任务" must give 1, not 3.
  // "确认素材" lacks the full phrase and falls back to 0.
  it.each([
    ['正在确认视频素材', 1],
    ['确认视频素材后创建任务', 1],
    ['内容审核中', 2],
    ['审核通过，正在创建任务', 3],
    ['正在创建任务', 3],
    ['正在上传视频 40%', 0],
    ['确认素材', 0],
    ['', 0],
  ])('reads %j as step %d', (stage, index) => {
    expect(submissionStepIndex(stage)).toBe(index);
  });
});

describe('stepStateAt', () => {
  it.each([
    [0, [1, 0, 0, 0]],
    [1, [2, 1, 0, 0]],
    [2, [2, 2, 1, 0]],
    [3, [2, 2, 2, 1]],
  ])('with step %d under way the four steps are %j', (current, states) => {
    expect(SUBMISSION_STEP_LABELS.map((_, index) => stepStateAt(index, current))).toEqual(states);
  });
});
