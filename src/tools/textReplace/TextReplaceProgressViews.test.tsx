/*
 * Checks the step list and the progress card for each status and for progress at and beyond the
 * limits. The step tests compare the pure state function first and then the marks actually drawn,
 * so a mismatch between the two shows up.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Stop } from 'react-native-svg';

import { ApiClient } from '@/core/apiClient';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { taskStepStates, TextReplaceProcessingCard, TextReplaceTaskSteps } from './TextReplaceProgressViews';
import { parseTextReplaceTask, type TextReplaceTaskStatus } from './textReplaceTask';

/**
 * Needed only as an argument for parsing a task; both transports reject, so a request made by
 * mistake would fail.
 */
const client = new ApiClient('https://api.example.cn', async () => null, {
  fetch: () => Promise.reject(new Error('unused')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

describe('text replace progress views', () => {
  it.each<[TextReplaceTaskStatus, string[]]>([
    ['uploaded', ['done', 'waiting', 'waiting']],
    ['queued', ['done', 'active', 'waiting']],
    ['processing', ['done', 'active', 'waiting']],
    ['succeeded', ['done', 'done', 'done']],
    ['failed', ['done', 'failed', 'waiting']],
    ['canceled', ['done', 'canceled', 'waiting']],
  ])('the steps of a %s task, a painted mark in each ended circle', (status, states) => {
    expect(taskStepStates(status)).toEqual(states);
    render(<TextReplaceTaskSteps status={status} />);
    // Collects the drawn marks in row order. The container's id, "text-replace-task-steps", does
    // not match the pattern.
    const marks = screen.queryAllByTestId(/^text-replace-step-/).map((mark) => mark.props.testID);
    // Active and waiting circles stay empty, so a failed task must yield exactly "done" and
    // "failed".
    const ended = states.filter((state) => state !== 'active' && state !== 'waiting');
    expect(marks).toEqual(ended.map((state) => `text-replace-step-${state}`));
  });

  it.each([
    ['uploaded', 0, '正在创建任务', '0%', '0%'],
    ['processing', 62.5, '处理中，请稍候', '63%', '62.5%'],
    ['queued', 130, '排队中，请稍候', '100%', '100%'],
  ])(
    'a %s task at %s shows its line, percent and a gradient fill that far',
    (status, progress, line, percent, width) => {
      const task = parseTextReplaceTask({ id: 't1', status, progress }, client);
      // Progress is set again after parsing, so the card receives the table's raw value, 130
      // included, whatever the parser made of it. The 62.5 row shows the split: the label rounds
      // to 63% while the bar keeps 62.5%.
      render(<TextReplaceProcessingCard task={{ ...task, progress }} statusText={null} />);
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(screen.getByText(percent)).toBeOnTheScreen();
      const fill = screen.getByTestId('text-replace-progress-fill');
      expect(StyleSheet.flatten(fill.props.style)).toMatchObject({ width, height: 8 });
      const stops = within(fill)
        .UNSAFE_getAllByType(Stop)
        .map((stop) => String(stop.props.stopColor));
      // More than one distinct stop colour proves a gradient and not a flat fill.
      expect(new Set(stops).size).toBeGreaterThan(1);
    },
  );
});
