/*
 * Checks the timeline's pure layout functions with numbers that can be worked out by hand at 60 px
 * per second and a 12 px inset. The cases sit mostly at boundaries: spans that touch, very short
 * items and the far end of a day-long film.
 */
import { caption, textLayer } from '@/testing/textVideoProjectFixtures';

import {
  clampPlayheadToCaption,
  formatCaptionStartTime,
  packTextLayerLanes,
  singleLineText,
  timelineContentWidth,
  trimHandleWidth,
  visibleRulerSeconds,
  visibleSpans,
  visibleTimelineWindow,
} from './textVideoTimelineLayout';

// Layer c starts at 3 s, just where a ends; touching is no overlap, so c returns to the first
// lane.
it('packs layers of 0–3, 2–5 and 3–6 s into two lanes, the first and third together', () => {
  const layers = [textLayer('a', 0, 3), textLayer('b', 2, 5), textLayer('c', 3, 6)];
  expect(packTextLayerLanes(layers).map((lane) => lane.map((l) => l.id))).toEqual([['a', 'c'], ['b']]);
});

// A handle takes half the layer's width up to 12 px: 0.3 s is 18 px and gives 9, while 1 s would
// give 30 and is capped.
it.each([
  [0.1, 3],
  [0.3, 9],
  [1, 12],
])('a layer of %s s has trim handles %s px wide', (length, width) => {
  expect(trimHandleWidth(length)).toBeCloseTo(width, 9);
});

it.each([
  [2, 2, 'inside stays'],
  [0.5, 1, 'before moves to the start'],
  [5, 3.999, 'after moves to 1 ms before the end'],
])('clamps a playhead of %s to %s (%s)', (playhead, expected) => {
  expect(clampPlayheadToCaption(playhead, caption('c', '字', 1, 4))).toBeCloseTo(expected, 9);
});

// The end less 1 ms is 0.9995, before the start, so the upper bound falls back to 1.
it('keeps a caption shorter than 1 ms at its start', () => {
  expect(clampPlayheadToCaption(9, caption('c', '字', 1, 1.0005))).toBe(1);
});

it.each([
  [0, '00:00'],
  [75.9, '01:15'],
  [86400, '1440:00'],
])('the ruler writes %s s as %s', (seconds, text) => {
  expect(formatCaptionStartTime(seconds)).toBe(text);
});

it('builds only what a 390 px view shows of an 86,400 s timeline', () => {
  const duration = 86400;
  expect(timelineContentWidth(duration)).toBe(5_184_024);
  // Padding is 183 px, so the window runs from 2,591,577 to 2,592,447 and holds the even seconds
  // 43194 to 43206.
  const middle = visibleTimelineWindow(43200 * 60, 390);
  const marks = visibleRulerSeconds(duration, middle);
  expect(marks.length).toBeLessThan(20);
  expect(marks).toContain(43200);
  expect(marks.every((j) => j % 2 === 0)).toBe(true);
  const end = visibleRulerSeconds(duration, visibleTimelineWindow(duration * 60, 390));
  expect(end[end.length - 1]).toBe(86400);
  const captions = Array.from({ length: 1000 }, (_, i) => caption(`c${i}`, '字', i * 86.4, (i + 1) * 86.4));
  // The two captions meet at 43200 s, x = 2,592,012, inside the window; their neighbours lie 5,184
  // px further out.
  expect(visibleSpans(captions, middle).map((c) => c.id)).toEqual(['c499', 'c500']);
});

it('writes a layer’s text on one line', () => {
  // The pair \r\n is matched before a lone \r, so it gives one space, not two.
  expect(singleLineText('一\r\n二\r三\n四')).toBe('一 二 三 四');
});
