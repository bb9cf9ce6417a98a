/*
 * Draws the card of a video task from two independent inputs. The status key gives the stage label
 * and the last step reached; the percent gives the printed text, the bar's fraction and a `synced`
 * flag. While that flag is false, the smaller syncing text, the shimmer and the waiting note
 * appear together. The only state kept here is the bar's measured width, which the shimmer needs.
 */
import { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { ProcessingFeature } from '@/shared/badge/processingFeature';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { ScanningShimmer } from '@/shared/indicators/ScanningShimmer';

import {
  PROCESSING_STEP_LABELS,
  PROCESSING_WAITING_NOTE,
  processingCardProgress,
  processingStatusLabel,
  processingStepIndex,
} from './videoProcessingCard';

interface VideoProcessingCardProps {
  /** "uploading", "queued" or "processing"; anything else reads as still syncing. */
  readonly statusKey: string;
  /** 0..100; values outside are clamped. */
  readonly percent: number;
  readonly toolId: ProcessingFeature;
  readonly title: string;
  readonly detail: string;
}

const BAR_HEIGHT = 8;
/**
 * The main accent, used for the gradient's start, the percent, the reached dots and the note's
 * dot. The reached dot's shadow repeats it as rgba(62, 111, 255), so change both together.
 */
const BLUE = '#3E6FFF';

/**
 * The gradient spans the filled part and not the whole track, so both end colours are present at
 * any fill width.
 */
function GradientFill() {
  // In a browser, SVG ids are shared by the whole document, so two cards with a fixed id would
  // refer to the same gradient. useId gives an id per instance, and punctuation it may contain is
  // stripped so that the id can stand inside `url(#...)`.
  const id = `processing-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={BLUE} />
          <Stop offset="1" stopColor="#8B5CF6" />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * `fraction` runs from 0.01 to 1 as processingCardProgress returns it. For 0.434 the fill is 43.4%
 * wide, while the accessibility value is rounded to 43.
 */
function ProgressBar({ fraction, synced }: { fraction: number; synced: boolean }) {
  // Stays 0 until the first layout, which holds the shimmer back; later layouts update it, so the
  // sweep follows a resized bar.
  const [width, setWidth] = useState(0);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      testID="video-processing-bar"
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <View testID="video-processing-fill" style={[styles.fill, { width: `${fraction * 100}%` }]}>
        <GradientFill />
      </View>
      {/*
        Before the first reported progress a light band sweeps the whole bar once per period, so the card
        does not look stuck; it waits for the bar's width to know how far to go.
      */}
      {!synced && (
        <View testID="video-processing-shimmer" pointerEvents="none" style={styles.shimmer}>
          {width > 0 && <ScanningShimmer across={width} />}
        </View>
      )}
    </View>
  );
}

/**
 * `selected` stands for reached, not for the current step alone, so earlier steps keep it too.
 */
function ProcessingProgressStep({ label, reached }: { label: string; reached: boolean }) {
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ selected: reached }}
      style={styles.step}
    >
      <View style={[styles.stepDot, reached ? styles.stepDotReached : styles.stepDotPending]} />
      <Text style={[styles.stepLabel, reached ? styles.stepLabelReached : styles.stepLabelPending]}>
        {label}
      </Text>
    </View>
  );
}

/** The card a video tool shows while its task is uploaded, queued or processed. */
export function VideoProcessingCard({ statusKey, percent, toolId, title, detail }: VideoProcessingCardProps) {
  // Zero, negative and non-finite percents all give "同步中", a fraction of 0.01 and `synced` false.
  // Above zero the number is printed, even when it rounds to "0%".
  const progress = processingCardProgress(percent);
  // Index of the last step reached, compared below with `>=`: "queued" gives 1, so steps 0 and 1
  // are lit and step 2 is pending. An unknown key gives 0, which still lights the first step.
  const reached = processingStepIndex(statusKey);
  return (
    <View style={styles.card} testID="video-processing-card">
      <View style={styles.badge}>
        <ToolProcessingBadge toolId={toolId} size={100} spin />
      </View>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.stage}>{processingStatusLabel(statusKey)}</Text>
          <Text style={styles.title}>{title}</Text>
        </View>
        <Text style={progress.synced ? styles.percent : styles.syncing}>{progress.text}</Text>
      </View>
      <ProgressBar fraction={progress.fraction} synced={progress.synced} />
      <View style={styles.steps}>
        {PROCESSING_STEP_LABELS.map((label, index) => (
          <ProcessingProgressStep key={label} label={label} reached={reached >= index} />
        ))}
      </View>
      <Text style={styles.detail}>{detail}</Text>
      {!progress.synced && (
        <View style={styles.noteRow}>
          <View style={styles.noteDot} />
          <Text style={styles.note}>{PROCESSING_WAITING_NOTE}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The track's hidden overflow cuts the sweeping band off at the bar's rounded ends, and the fill's
 * does the same for the square-cornered gradient. `flex` lets the stage and title take the width
 * left by the percent, so long titles wrap beside it.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    padding: 16,
    gap: 10,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 14px rgba(29, 36, 51, 0.08)',
  },
  badge: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  stage: { color: '#5B7BB8', fontSize: 12, fontWeight: '600' },
  title: { marginTop: 2, color: '#17213B', fontSize: 15, fontWeight: '700' },
  percent: { color: BLUE, fontSize: 21, fontWeight: '700' },
  syncing: { color: BLUE, fontSize: 13, fontWeight: '700' },
  track: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: '#E6EBF3',
    overflow: 'hidden',
  },
  fill: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, overflow: 'hidden' },
  shimmer: { ...StyleSheet.absoluteFill },
  steps: { flexDirection: 'row', justifyContent: 'space-between' },
  step: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  stepDot: { width: 6, height: 6, borderRadius: 3 },
  stepDotReached: { backgroundColor: BLUE, boxShadow: '0px 0px 4px rgba(62, 111, 255, 0.45)' },
  stepDotPending: { backgroundColor: '#D5DBE5' },
  stepLabel: { fontSize: 9.5 },
  stepLabelReached: { color: '#5B6B88' },
  stepLabelPending: { color: '#C3CAD6' },
  detail: { color: '#7A8599', fontSize: 11, lineHeight: 11 * 1.45 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteDot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: BLUE },
  note: { color: '#7A8599', fontSize: 9.5 },
});
