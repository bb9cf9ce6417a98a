/*
 * Draws the progress of a submission as a stack of cards: the picture with its new text, a
 * gradient header with the stage, the list of steps and a note. The progress prop goes once
 * through submissionSheetView, and the resulting view supplies the wording, the bar, the
 * percentage line and the state of each step. Those states are matched by position to
 * SUBMISSION_STEPS, so both lists need the same order and length. The picture takes its own path,
 * from picturePath through useLocalPicture to the thumbnail.
 */
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import type { FileStore } from '@/platform/fileStore';
import { useLocalPicture } from '@/shared/media/useLocalPicture';
import { PANEL_COLORS } from '@/shared/panels/panelColors';
import { PanelProgressBar } from '@/shared/panels/PanelProgressBar';

import {
  DEFAULT_PICTURE_NAME,
  SUBMISSION_HEADING,
  SUBMISSION_NOTE,
  SUBMISSION_STEPS,
  submissionSheetView,
  type SubmissionStepState,
} from './textReplaceSubmissionSheet';
import type { TextReplaceSubmitProgress } from './textReplaceSubmitProgress';

const ACCENT = PANEL_COLORS.violet;
const THUMB = 52;
/**
 * Besides the circle, this sets the width of the marker column and the line height of the step
 * texts, so a label's first line stays level with its circle. The corner radius is derived from it
 * too, 20 / 2 = 10, which keeps the shape round.
 */
const CIRCLE = 20;

interface TextReplaceSubmissionSheetProps {
  readonly progress: TextReplaceSubmitProgress;
  /** The file of the picture being submitted, shown from that file; none while there is none. */
  readonly picturePath: string | null;
  /**
   * Narrowed to the one method the picture hook may need, so a test can pass a plain object with
   * just readBytes.
   */
  readonly files: Pick<FileStore, 'readBytes'>;
  /**
   * Null, a missing prop and an empty string all show DEFAULT_PICTURE_NAME, because the sheet
   * picks the name with || and not with ??.
   */
  readonly fileName?: string | null;
  /** The trimmed new text. */
  readonly newText: string;
}

function PictureGlyph() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect
        x={3}
        y={4}
        width={18}
        height={16}
        rx={3}
        fill="none"
        stroke={PANEL_COLORS.grey}
        strokeWidth={1.8}
      />
      <Circle cx={9} cy={9.5} r={1.8} fill={PANEL_COLORS.grey} />
      <Path
        d="M4 18l5-5 4 4 3-3 4 4"
        fill="none"
        stroke={PANEL_COLORS.grey}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Resolves the path to an address through useLocalPicture and draws either the picture or the
 * glyph in a box of the same size, so the card does not shift when the picture arrives.
 */
function Thumbnail({ path, files }: { path: string | null; files: Pick<FileStore, 'readBytes'> }) {
  const uri = useLocalPicture(path, files);
  // Covers both a null path and a path the hook has no address for yet. The two cases look the
  // same on screen, with no spinner.
  if (!uri) {
    return (
      <View
        testID="text-replace-submission-thumb-placeholder"
        style={[styles.thumb, styles.thumbPlaceholder]}
      >
        <PictureGlyph />
      </View>
    );
  }
  return (
    <Image testID="text-replace-submission-thumb" source={{ uri }} style={styles.thumb} resizeMode="cover" />
  );
}

/**
 * Fills its parent by absolute position, so it has to be the header's first child for the texts
 * and the bar to be painted over it. The header's hidden overflow cuts it to the rounded corners.
 * The fill finds the gradient by its id, so the two strings must change together.
 */
function GradientGround() {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="text-replace-submission-ground" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#8A63F0" />
          <Stop offset="1" stopColor="#5B3BD6" />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill="url(#text-replace-submission-ground)" />
    </Svg>
  );
}

/**
 * Draws a hollow ring for a waiting step, and a filled circle for the other two: a tick inside
 * when done, a white dot when current.
 */
function StepCircle({ state }: { state: SubmissionStepState }) {
  if (state === 'waiting') return <View style={[styles.circle, styles.waitingCircle]} />;
  return (
    <View style={[styles.circle, styles.filledCircle]}>
      {state === 'done' ? (
        <Svg width={12} height={12} viewBox="0 0 12 12">
          <Path
            d="M2.5 6.2l2.4 2.4 4.6-5"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </Svg>
      ) : (
        <View style={styles.dot} />
      )}
    </View>
  );
}

/**
 * The Record type requires a word for every step state, so adding a state fails the type check
 * until it is given one here.
 */
const STATE_WORDS: Readonly<Record<SubmissionStepState, string>> = {
  done: '已完成',
  current: '进行中',
  waiting: '等待中',
};

/**
 * One line of the step list: marker, label and state word. The connector hangs below the circle
 * and is left out on the last row, where nothing follows. Its tint depends on this row's own
 * state, so with the first step done and the second current, only the line between them is tinted.
 * The label is also part of the test id, so rewording a step changes the id that tests look up.
 */
function StepRow({ label, state, last }: { label: string; state: SubmissionStepState; last: boolean }) {
  return (
    <View testID={`text-replace-submission-step-${label}`} style={styles.stepRow}>
      <View style={styles.stepMarker}>
        <StepCircle state={state} />
        {!last && <View style={[styles.connector, state === 'done' && styles.doneConnector]} />}
      </View>
      <Text
        style={[
          styles.stepLabel,
          state === 'waiting' && styles.waitingText,
          state === 'current' && styles.bold,
        ]}
      >
        {label}
      </Text>
      <Text
        style={[
          styles.stepState,
          state === 'waiting' && styles.waitingText,
          state === 'current' && [styles.bold, styles.accentText],
        ]}
      >
        {STATE_WORDS[state]}
      </Text>
    </View>
  );
}

/**
 * An "i" in a ring built from three shapes: the ring, the stem from y 7 to 11.2, and the dot above
 * it at 4.8.
 */
function InfoGlyph() {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Circle cx={8} cy={8} r={6.6} fill="none" stroke="#B7791F" strokeWidth={1.5} />
      <Line x1={8} y1={7} x2={8} y2={11.2} stroke="#B7791F" strokeWidth={1.6} strokeLinecap="round" />
      <Circle cx={8} cy={4.8} r={0.95} fill="#B7791F" />
    </Svg>
  );
}

/**
 * What the workspace shows in place of its body while a submission runs: the picture and its new text, the
 * stage with the upload percentage, the four steps, and a request to stay on the page. It keeps no state of
 * its own; the workspace draws it again with every progress report.
 */
export function TextReplaceSubmissionSheet({
  progress,
  picturePath,
  files,
  fileName,
  newText,
}: TextReplaceSubmissionSheetProps) {
  // Everything that depends on the stage is decided here, and the markup below only places it. A
  // null barFraction is passed on as a null percent, which makes the bar run without end, while a
  // number is scaled from a fraction to a percentage, so 0.38 becomes 38. A null percentLine
  // removes its text altogether.
  const view = submissionSheetView(progress);
  // Marking the scroll view accessible groups its content into one element for a screen reader,
  // which then reads view.accessibilityLabel in place of the separate texts. Information added to
  // the sheet therefore needs a place in that label to be heard.
  return (
    <ScrollView
      testID="text-replace-submission-sheet"
      contentContainerStyle={styles.content}
      accessible
      accessibilityLabel={view.accessibilityLabel}
    >
      <View style={[styles.card, styles.pictureCard]}>
        <Thumbnail path={picturePath} files={files} />
        <View style={styles.pictureTexts}>
          <Text style={styles.fileName} numberOfLines={2} ellipsizeMode="tail">
            {fileName || DEFAULT_PICTURE_NAME}
          </Text>
          <Text style={styles.newTextLine} numberOfLines={2} ellipsizeMode="tail">
            替换文字：<Text style={styles.accentText}>{newText}</Text>
          </Text>
        </View>
      </View>

      <View style={styles.header}>
        <GradientGround />
        <View style={styles.headerTop}>
          <ActivityIndicator size={22} color="#FFFFFF" />
          <View style={styles.headerTexts}>
            <Text style={styles.heading}>{SUBMISSION_HEADING}</Text>
            <Text testID="text-replace-submission-title" style={styles.stageTitle}>
              {view.title}
            </Text>
            <Text style={styles.stageDetail}>{view.detail}</Text>
          </View>
        </View>
        <View style={styles.bar}>
          <PanelProgressBar percent={view.barFraction === null ? null : view.barFraction * 100} />
        </View>
        {view.percentLine !== null && (
          <Text testID="text-replace-submission-percent" style={styles.percentLine}>
            {view.percentLine}
          </Text>
        )}
      </View>

      <View style={styles.card}>
        {SUBMISSION_STEPS.map((label, index) => (
          <StepRow
            key={label}
            label={label}
            state={view.steps[index]}
            last={index === SUBMISSION_STEPS.length - 1}
          />
        ))}
      </View>

      <View style={styles.note}>
        <InfoGlyph />
        <Text style={styles.noteText}>{SUBMISSION_NOTE}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Where a style is an array, later entries win, so waitingText overrides the dark colour of
 * stepLabel and stepState. Those overrides must stay after the base style in each array.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  card: { padding: 14, borderRadius: 14, backgroundColor: PANEL_COLORS.card },
  pictureCard: { flexDirection: 'row', alignItems: 'center' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10, overflow: 'hidden' },
  thumbPlaceholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#F0F2F5' },
  pictureTexts: { flex: 1, marginLeft: 12 },
  fileName: { color: PANEL_COLORS.dark, fontSize: 14, fontWeight: 'bold' },
  newTextLine: { marginTop: 4, color: PANEL_COLORS.grey, fontSize: 13 },
  accentText: { color: ACCENT },
  header: { padding: 16, borderRadius: 16, overflow: 'hidden' },
  headerTop: { flexDirection: 'row', alignItems: 'flex-start' },
  headerTexts: { flex: 1, marginLeft: 12 },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  stageTitle: { marginTop: 4, color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  stageDetail: { marginTop: 2, color: 'rgba(255, 255, 255, 0.82)', fontSize: 12 },
  bar: { marginTop: 14, borderRadius: 3, overflow: 'hidden' },
  percentLine: { marginTop: 6, alignSelf: 'flex-end', color: '#FFFFFF', fontSize: 12 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start' },
  stepMarker: { width: CIRCLE, alignItems: 'center' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledCircle: { backgroundColor: ACCENT },
  waitingCircle: { backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: PANEL_COLORS.lightGrey },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: '#FFFFFF' },
  connector: { width: 2, height: 22, backgroundColor: PANEL_COLORS.lightGrey },
  doneConnector: { backgroundColor: PANEL_COLORS.lightViolet },
  stepLabel: { flex: 1, marginLeft: 12, color: PANEL_COLORS.dark, fontSize: 14, lineHeight: CIRCLE },
  stepState: { color: PANEL_COLORS.dark, fontSize: 12, lineHeight: CIRCLE },
  waitingText: { color: PANEL_COLORS.grey },
  bold: { fontWeight: 'bold' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFF6E0',
  },
  noteText: { flex: 1, color: '#8A5A00', fontSize: 13 },
});
