/*
 * Draws three parts of the text-layer sheet: the text's colour, opacity and font flags, the
 * alignment and spacing, and the deformation cards. Values come in through props and changes go
 * out through optional callbacks; a missing callback disables its control, so what can be used
 * follows from what the caller supplies. Alignment tiles and spacing sliders report the change
 * first and then call `onCommit`, while the opacity slider has an end callback of its own. The
 * only state kept here is which swatch was tapped, needed because the palette can hold a colour
 * more than once.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { deformationShapes } from '@/shared/icons';
import { LineIcon } from '@/shared/icons/lineIcons';
import { AlignmentGlyphPainter, TextWarpShapeGlyphPainter } from '@/shared/icons/paintedIcons';

import { rememberedSwatchIndex, repeatedSwatchSuffix, textLayerColorPalette } from './textLayerPalette';
import {
  DimLine,
  SHEET_DIM,
  SheetIconButton,
  SheetSlider,
  sheetStyles,
  SliderRow,
  Swatch,
  usePaletteRow,
} from './TextLayerSheetControls';
import type { ArrangementInputs, TextStyleInputs } from './textLayerSheetInputs';
import type { TextLayerFontFlag } from './textLayerStyleCommands';
import { EDITOR_ACCENT } from './TextVideoEditorSheets';
import type { TextLayerHorizontalAlignment, TextLayerVerticalAlignment } from './textVideoTextLayer';

/**
 * Each entry is the flag, the glyph drawn and the label. The label also ends the button's testID,
 * and the glyphs "U" and "S" are compared by value to draw their own underline and strike.
 */
const fontToggles: readonly [TextLayerFontFlag, string, string][] = [
  ['bold', 'B', '粗体'],
  ['italic', 'I', '斜体'],
  ['underline', 'U', '下划线'],
  ['strikethrough', 'S', '删除线'],
];

/** One of the four font flags: a square glyph button over its label. */
function FontStyleToggle({
  on,
  onTap,
  glyph,
  label,
}: {
  on: boolean;
  onTap?: () => void;
  glyph: string;
  label: string;
}) {
  // Shows whether the flag is on. Without a handler the label turns grey instead, while the square
  // keeps this colour and is faded as a whole.
  const colour = on ? EDITOR_ACCENT : '#ffffff';
  return (
    <View style={styles.toggle}>
      <Pressable
        testID={`text-layer-style-${label}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !onTap, selected: on }}
        disabled={!onTap}
        onPress={onTap}
        style={[styles.glyphSquare, !onTap && styles.dimmed]}
      >
        <Text
          style={[
            styles.toggleGlyph,
            { color: colour },
            glyph === 'U' && styles.underline,
            glyph === 'S' && styles.strike,
          ]}
        >
          {glyph}
        </Text>
      </Pressable>
      <Text style={[styles.glyphLabel, { color: !onTap ? SHEET_DIM : colour }]}>{label}</Text>
    </View>
  );
}

/** The "文本" category: the text's colour from the palette, its opacity and the four font flags. */
export function TextStyleSection({ style, initialColor }: { style: TextStyleInputs; initialColor: string }) {
  const palette = textLayerColorPalette;
  const row = usePaletteRow(palette.length);
  // The index last tapped, or null. The colour alone cannot tell two swatches of the same colour
  // apart, so this says which of them to mark.
  const [tapped, setTapped] = useState<number | null>(null);
  // Worked out on every render from the layer's colour, with the tapped index as a hint. It may be
  // null, and then no swatch is marked and the row is not scrolled.
  const selected = rememberedSwatchIndex(palette, style.color, tapped);
  /** Brings a selected swatch to the middle of the row at the end of the frame; nothing without one. */
  const scrollTextColorPaletteToSelection = (selection: number | null, animate = true) =>
    row.scheduleScroll(selection, animate);
  // A ref rather than state, since clearing it must not cause another render.
  const first = useRef(true);
  useEffect(() => {
    // Jump on the first frame; glide when the colour changes afterwards.
    scrollTextColorPaletteToSelection(selected, !first.current);
    // Cleared only after the scroll above has read it, so the first run jumps and the later ones
    // glide.
    first.current = false;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [style.color]);
  // Held in a constant so the check for undefined still counts inside the press handlers below.
  const onColor = style.onColor;
  return (
    <View testID="text-layer-style-controls" style={sheetStyles.column}>
      <View style={sheetStyles.topRow}>
        <SheetIconButton
          testID="text-layer-color-reset"
          label="恢复本次编辑前的文字颜色"
          icon="undo"
          onPress={
            onColor
              ? () => {
                  // The tapped index is forgotten so that the restored colour is looked up afresh.
                  // The new state is not visible until the next render, which is why the lookup
                  // two lines down passes null itself instead of using `selected`.
                  setTapped(null);
                  onColor(initialColor);
                  scrollTextColorPaletteToSelection(rememberedSwatchIndex(palette, initialColor, null));
                }
              : undefined
          }
        />
        <ScrollView testID="text-layer-color-list" {...row.rowProps} style={styles.row}>
          {palette.map((color, index) => {
            // The suffix tells repeated colours apart; with the colour alone two swatches would
            // share a React key and a testID.
            const key = `text-layer-color-${color}${repeatedSwatchSuffix(palette, index, '-')}`;
            return (
              <Swatch
                key={key}
                testID={key}
                color={color}
                label={`文字颜色 ${color}`}
                selected={selected === index}
                announceSelected
                look={{ selectedInset: 2, ringWidth: 1, outlineBlack: true }}
                onPress={
                  onColor
                    ? () => {
                        // Both updates are made in the same press, so the next render sees the
                        // index together with its colour. The scroll is requested here as well
                        // because tapping the twin of the current colour leaves `style.color`
                        // unchanged, and the effect above would not run.
                        setTapped(index);
                        onColor(color);
                        scrollTextColorPaletteToSelection(index);
                      }
                    : undefined
                }
              />
            );
          })}
        </ScrollView>
      </View>
      <SliderRow label="透明度">
        <SheetSlider
          testID="text-layer-opacity"
          value={style.opacity}
          enabled={!!style.onOpacityChange}
          accessibilityLabel="透明度"
          onChange={style.onOpacityChange}
          onChangeEnd={style.onOpacityChange ? style.onOpacityChangeEnd : undefined}
        />
      </SliderRow>
      <View style={styles.toggleRow}>
        {fontToggles.map(([flag, glyph, label]) => {
          // Each flag has its own callback, so one may be available while another is not. The
          // press sends the opposite of the current value: with bold off, it calls `tap(true)`.
          const tap = style.onFontFlag[flag];
          return (
            <FontStyleToggle
              key={flag}
              on={style[flag]}
              glyph={glyph}
              label={label}
              onTap={tap ? () => tap(!style[flag]) : undefined}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * "center" occurs once on each axis, so the value alone does not identify a tile; the React key
 * and the testID both carry the axis too, as in `text-layer-align-vertical-center`.
 */
const alignmentOptions: readonly [string, string, 'horizontal' | 'vertical'][] = [
  ['left', '居左', 'horizontal'],
  ['center', '居中', 'horizontal'],
  ['right', '居右', 'horizontal'],
  ['top', '居顶', 'vertical'],
  ['center', '居中', 'vertical'],
  ['bottom', '居底', 'vertical'],
];

/** An alignment tile: its glyph over its label, in the accent colour when selected. */
function TextLayerOptionRow({
  value,
  label,
  axis,
  selected,
  enabled,
  onTap,
}: {
  value: string;
  label: string;
  axis: 'horizontal' | 'vertical';
  selected: boolean;
  enabled: boolean;
  onTap?: () => void;
}) {
  // A tile that cannot be pressed is grey even when it matches the current alignment, and is not
  // announced as selected either.
  const live = enabled && !!onTap;
  const colour = !live ? SHEET_DIM : selected ? EDITOR_ACCENT : '#ffffff';
  return (
    <Pressable
      testID={`text-layer-align-${axis}-${value}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !live, selected: selected && live }}
      disabled={!live}
      onPress={onTap}
      style={styles.option}
    >
      <View style={styles.glyphSquare}>
        <AlignmentGlyphPainter axis={axis} alignment={value} size={28} color={colour} />
      </View>
      <Text style={[styles.glyphLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A labelled spacing slider. The label is dimmed by `enabled` alone, while the slider also needs
 * `onChange`. Two testIDs result: `testID` for the row, and `sliderKey` for the slider, so
 * "letter-spacing" becomes `text-layer-letter-spacing`.
 */
function TextLayerSliderRow({
  label,
  sliderKey,
  value,
  enabled,
  onChange,
  onChangeEnd,
  testID,
}: {
  label: string;
  sliderKey: string;
  value: number;
  enabled: boolean;
  onChange?: (value: number) => void;
  onChangeEnd: () => void;
  testID: string;
}) {
  return (
    <View testID={testID}>
      <SliderRow label={label} dimmed={!enabled}>
        <SheetSlider
          testID={`text-layer-${sliderKey}`}
          value={value}
          enabled={enabled && !!onChange}
          accessibilityLabel={label}
          onChange={onChange}
          onChangeEnd={onChangeEnd}
        />
      </SliderRow>
    </View>
  );
}

/** The "排列" category: six alignment tiles and the two spacings. */
export function ArrangementStyleSection({ arrangement: a }: { arrangement: ArrangementInputs }) {
  return (
    <View testID="text-layer-arrangement-panel" style={sheetStyles.column}>
      <View style={styles.optionRow}>
        {alignmentOptions.map(([value, label, axis]) => {
          const horizontal = axis === 'horizontal';
          // A tile counts only when the writing mode matches its axis, so at most one of the six
          // is selected. With horizontal writing and both alignments at "center", the horizontal
          // "居中" is marked and the vertical one is not.
          const selected = horizontal
            ? a.writingMode === 'horizontal' && a.horizontalAlignment === value
            : a.writingMode === 'vertical' && a.verticalAlignment === value;
          // The vertical tiles also need `onWritingMode`, because a vertical alignment shows as
          // selected only in vertical writing and the tap must be able to switch to it. The
          // horizontal tiles make do with their alignment callback.
          const enabled =
            a.enabled &&
            (horizontal ? !!a.onHorizontalAlignment : !!a.onWritingMode && !!a.onVerticalAlignment);
          // Sends the writing mode, then the alignment, and commits once at the end, so a tap that
          // changes both is still a single commit. Committing between the two would split it.
          const tap = () => {
            if (horizontal) {
              a.onWritingMode?.('horizontal');
              a.onHorizontalAlignment?.(value as TextLayerHorizontalAlignment);
            } else {
              a.onWritingMode?.('vertical');
              a.onVerticalAlignment?.(value as TextLayerVerticalAlignment);
            }
            a.onCommit();
          };
          return (
            <TextLayerOptionRow
              key={`${axis}-${value}`}
              value={value}
              label={label}
              axis={axis}
              selected={selected}
              enabled={enabled}
              onTap={enabled ? tap : undefined}
            />
          );
        })}
      </View>
      <TextLayerSliderRow
        testID="text-layer-letter-spacing-row"
        label="字间距"
        sliderKey="letter-spacing"
        value={a.letterSpacing}
        enabled={a.enabled}
        onChange={a.onLetterSpacing}
        onChangeEnd={a.onCommit}
      />
      <TextLayerSliderRow
        testID="text-layer-line-spacing-row"
        label="行间距"
        sliderKey="line-spacing"
        value={a.lineSpacing}
        enabled={a.enabled}
        onChange={a.onLineSpacing}
        onChangeEnd={a.onCommit}
      />
      {a.enabled ? null : <DimLine>排列服务暂未接通</DimLine>}
    </View>
  );
}

/**
 * Positions counted from 0, the same `i` the cards are built with: 1 is the second card, announced
 * as "变形预设 2".
 */
const PREMIUM_CARDS = new Set([1, 3, 5, 6, 8, 10]);

/** A small diamond holding a premium mark, at a card's top right. */
function PresetPremiumBadge() {
  return (
    <View style={styles.premium}>
      <View style={styles.premiumMark}>
        <LineIcon name="crown" size={9} color="#ffffff" />
      </View>
    </View>
  );
}

/** The "变形" tab: eleven preset cards, of which only the first, without deformation, is available. */
export function DeformationStyleSection() {
  // The cards are plain views without a press handler, and all report themselves disabled. Card 0
  // stands for no deformation, so card `i` draws shape `i - 1`, and `deformationShapes` must hold
  // at least ten entries. Card 3, for example, draws shape 2 with both the premium and the
  // download mark; card 2 draws shape 1 with neither.
  return (
    <View testID="text-layer-deformation-panel" style={sheetStyles.column}>
      <View testID="text-layer-deformation-presets" style={styles.grid}>
        {Array.from({ length: 11 }, (_, i) => (
          <View
            key={i}
            testID={`text-layer-deformation-card-${i}`}
            accessibilityRole="button"
            accessibilityLabel={i === 0 ? '无变形，当前选中' : `变形预设 ${i + 1}，资源暂未接通`}
            accessibilityState={{ disabled: true, selected: i === 0 }}
            style={[styles.card, i === 0 && styles.cardSelected]}
          >
            {i === 0 ? (
              <LineIcon name="block" size={24} color="#ffffff" />
            ) : (
              <TextWarpShapeGlyphPainter shape={deformationShapes[i - 1]} width={40} height={30} />
            )}
            {PREMIUM_CARDS.has(i) ? <PresetPremiumBadge /> : null}
            {i !== 0 && i !== 2 ? (
              <View style={styles.download}>
                <LineIcon name="download" size={12} color="#ffffff" />
              </View>
            ) : null}
          </View>
        ))}
      </View>
      <DimLine>变形资源暂未接通</DimLine>
    </View>
  );
}

/**
 * Each card takes 23% plus a 1% margin on either side, a quarter of the width, so the eleven cards
 * fall into rows of 4, 4 and 3; a wider card or margin would drop a row to three. `premium` turns
 * its square by 45 degrees to make the diamond, and `premiumMark` turns the crown back by the same
 * angle, so the two must change together.
 */
const styles = StyleSheet.create({
  row: { flex: 1 },
  dimmed: { opacity: 0.38 },
  toggleRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  toggle: { alignItems: 'center', gap: 4 },
  glyphSquare: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleGlyph: { fontSize: 18, fontWeight: '600' },
  underline: { textDecorationLine: 'underline' },
  strike: { textDecorationLine: 'line-through' },
  glyphLabel: { fontSize: 12 },
  optionRow: { flexDirection: 'row', paddingVertical: 8 },
  option: { flex: 1, alignItems: 'center', gap: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: {
    width: '23%',
    margin: '1%',
    aspectRatio: 1.2,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardSelected: { borderColor: EDITOR_ACCENT },
  premium: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 14,
    height: 14,
    transform: [{ rotate: '45deg' }],
    backgroundColor: '#f0b44a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  premiumMark: { transform: [{ rotate: '-45deg' }] },
  download: { position: 'absolute', bottom: 2, right: 4 },
});
