/*
 * Draws the shadow, stroke, background and glow panels of the text layer sheet, each with restore
 * and none buttons, a colour row and, while the effect is on, sliders. Values come in as props,
 * and every change goes out as a complete new style part made from the current one. `onChanged`
 * reports the part and `onCommit` closes the change: a tap calls both in a row, a slider calls the
 * first while it moves and the second when it is let go. Where a panel cannot change anything, the
 * same controls appear disabled, with labels ending in "暂未接通".
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  colorValue,
  type EffectPartKeys,
  firstSwatchIndex,
  glowColorPalette,
  pickEffectColor,
  rememberedSwatchIndex,
  repeatedSwatchSuffix,
  restoreEffect,
  restoreEffectColor,
  textLayerColorPalette,
  turnEffectOff,
} from './textLayerPalette';
import {
  DimLine,
  SheetIconButton,
  SheetSlider,
  sheetStyles,
  SliderRow,
  Swatch,
  type SwatchLook,
  usePaletteRow,
} from './TextLayerSheetControls';
import type { BackgroundFieldFlags } from './textLayerSheetInputs';
import { EDITOR_ACCENT } from './TextVideoEditorSheets';
import type {
  TextLayerBackgroundStyle,
  TextLayerGlowStyle,
  TextLayerShadowStyle,
  TextLayerStrokeStyle,
} from './textVideoTextLayer';

/**
 * These pairs tell the shared palette helpers which two fields of a style hold the on/off flag and
 * the colour, so one set of helpers serves all four effects.
 */
const shadowKeys: EffectPartKeys<TextLayerShadowStyle> = { enabled: 'shadowEnabled', color: 'shadowColor' };
const strokeKeys: EffectPartKeys<TextLayerStrokeStyle> = { enabled: 'strokeEnabled', color: 'strokeColor' };
const backgroundKeys: EffectPartKeys<TextLayerBackgroundStyle> = {
  enabled: 'backgroundEnabled',
  color: 'backgroundColor',
};
const glowKeys: EffectPartKeys<TextLayerGlowStyle> = { enabled: 'glowEnabled', color: 'glowColor' };

const ringed: SwatchLook = { selectedInset: 2, ringWidth: 1, outlineBlack: true };
const strokeLook: SwatchLook = { selectedInset: 2, insetAlways: true, ringWidth: 1.5 };
const glowLook: SwatchLook = { selectedInset: 2, ringWidth: 1 };

/** A swatch key: the row's prefix, the colour's 32-bit value, and the position where the colour repeats. */
const swatchKey = (prefix: string, palette: readonly string[], index: number, separator: string) =>
  `${prefix}${colorValue(palette[index])}${repeatedSwatchSuffix(palette, index, separator)}`;

/**
 * What a colour row needs, whichever effect it belongs to. Swatches are addressed by position and
 * not by colour, since a palette may hold the same colour twice.
 */
interface SwatchRowProps {
  readonly rowKey: string;
  readonly palette: readonly string[];
  /**
   * Serves as React key and as test id, so it has to differ between two swatches of equal colour.
   */
  readonly keyFor: (index: number) => string;
  readonly labelFor: (index: number) => string;
  /**
   * Null marks no swatch, as when the effect is off.
   */
  readonly selected: number | null;
  readonly announceSelected: boolean;
  readonly look: SwatchLook;
  /**
   * Without it the swatches get no press handler and the row is for show.
   */
  readonly onPick?: (index: number) => void;
  /**
   * Created by the panel and not by the row, because the panel is what asks it to scroll.
   */
  readonly row: ReturnType<typeof usePaletteRow>;
}

function SwatchRow({
  rowKey,
  palette,
  keyFor,
  labelFor,
  selected,
  announceSelected,
  look,
  onPick,
  row,
}: SwatchRowProps) {
  // The props come from the same `row` object on which the panel calls `scheduleScroll`; a second
  // `usePaletteRow` here would leave those calls without effect on this list.
  return (
    <ScrollView testID={rowKey} {...row.rowProps} style={styles.row}>
      {palette.map((color, index) => (
        <Swatch
          key={keyFor(index)}
          testID={keyFor(index)}
          color={color}
          label={labelFor(index)}
          selected={selected === index}
          announceSelected={announceSelected}
          look={look}
          onPress={onPick ? () => onPick(index) : undefined}
        />
      ))}
    </ScrollView>
  );
}

/** The top row of an effect panel: restore, none, and the colour row filling the rest. */
function EffectTopRow({
  prefix,
  resetLabel,
  noneLabel,
  on,
  onReset,
  onNone,
  ...swatches
}: SwatchRowProps & {
  prefix: string;
  resetLabel: string;
  noneLabel: string;
  /**
   * Whether the effect is on. It changes the icon of the none button and nothing else in this row.
   */
  on: boolean;
  onReset?: () => void;
  onNone?: () => void;
}) {
  // The none button shows a check while the effect is off, as "none" is then the current choice,
  // and a block sign while it is on. All props not named in the signature go on to the colour row.
  return (
    <View style={sheetStyles.topRow}>
      <SheetIconButton
        testID={`text-layer-${prefix}-reset`}
        label={resetLabel}
        icon="undo"
        onPress={onReset}
      />
      <SheetIconButton
        testID={`text-layer-${prefix}-none`}
        label={noneLabel}
        icon={on ? 'block' : 'check'}
        onPress={onNone}
      />
      <SwatchRow {...swatches} />
    </View>
  );
}

/** A slider row of an effect panel whose field may be not allowed: dimmed, disabled, without a thumb. */
function EffectSliderRow({
  label,
  testID,
  value,
  allowed = true,
  accessibilityLabel,
  onChange,
  onChangeEnd,
}: {
  label: string;
  testID: string;
  value: number;
  allowed?: boolean;
  accessibilityLabel?: string;
  onChange?: (value: number) => void;
  onChangeEnd?: () => void;
}) {
  // Being dimmed and being disabled are separate: a field that is not allowed is both, while an
  // allowed one without `onChange` is disabled at full brightness. The visible label is also the
  // spoken one unless another is given.
  return (
    <SliderRow label={label} dimmed={!allowed}>
      <SheetSlider
        testID={testID}
        value={value}
        enabled={allowed && !!onChange}
        accessibilityLabel={accessibilityLabel ?? label}
        onChange={onChange}
        onChangeEnd={onChangeEnd}
      />
    </SliderRow>
  );
}

/**
 * The flags cover blur, distance and angle; opacity has none and can be changed whenever the panel
 * is live. Both callbacks are needed, and with either one absent the disabled panel is shown.
 */
interface ShadowStyleSectionProps {
  readonly blurAllowed: boolean;
  readonly distanceAllowed: boolean;
  readonly angleAllowed: boolean;
  readonly current: TextLayerShadowStyle;
  /**
   * What the restore button goes back to, while `current` is what the controls show.
   */
  readonly initial: TextLayerShadowStyle;
  readonly onChanged?: (part: TextLayerShadowStyle) => void;
  readonly onCommit?: () => void;
}

export function ShadowStyleSection({
  blurAllowed,
  distanceAllowed,
  angleAllowed,
  current,
  initial,
  onChanged,
  onCommit,
}: ShadowStyleSectionProps) {
  const palette = textLayerColorPalette;
  // This hook and the effect below stand before the early return, since React needs the same hooks
  // on every render even when the callbacks come or go.
  const row = usePaletteRow(palette.length);
  const on = current.shadowEnabled;
  // While the shadow is off no swatch is marked, whatever colour the style still holds.
  const selected = on ? firstSwatchIndex(palette, current.shadowColor) : null;
  const live = !!onChanged && !!onCommit;
  // Brings the marked swatch into view when the colour changes from any source, such as a restore
  // or another layer's values, and when the shadow is switched on. A panel that cannot change
  // anything does not scroll.
  useEffect(() => {
    if (live && on) row.scheduleScroll(selected, true);
    // The row follows the colour, the on/off flag and whether the panel can change anything.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current.shadowColor, on, live]);
  // Past this point both callbacks are known to exist, which is why `apply` and `slider` call them
  // without a check.
  if (!onChanged || !onCommit) return <ShadowStyleUnavailable />;
  // For taps, which are complete changes. The commit takes no argument, so the new part has to be
  // reported before it.
  const apply = (part: TextLayerShadowStyle) => {
    onChanged(part);
    onCommit();
  };
  // Props for one slider. Moving the blur slider to 0.4 sends the current part with `shadowBlur`
  // replaced by 0.4, and the other fields stay as they are. No commit happens until the thumb is
  // released, so a whole drag ends in a single commit.
  const slider = (field: 'shadowOpacity' | 'shadowBlur' | 'shadowDistance' | 'shadowAngle') => ({
    value: current[field],
    onChange: (value: number) => onChanged({ ...current, [field]: value }),
    onChangeEnd: onCommit,
  });
  // The sliders exist only while the shadow is on; otherwise a hint says that picking a colour
  // adds it. A field that is not allowed keeps its slider at its real value, disabled, and adds a
  // dimmed notice at the end of the list.
  return (
    <View testID="text-layer-shadow-controls" style={sheetStyles.column}>
      <EffectTopRow
        prefix="shadow"
        resetLabel="恢复阴影"
        noneLabel="无阴影"
        on={on}
        onReset={() => apply(restoreEffect(current, initial, shadowKeys))}
        onNone={() => apply(turnEffectOff(current, shadowKeys))}
        rowKey="text-layer-shadow-colors"
        palette={palette}
        keyFor={(i) => swatchKey('text-layer-shadow-color-', palette, i, '-slot-')}
        labelFor={() => '阴影颜色'}
        selected={selected}
        announceSelected
        look={ringed}
        onPick={(i) => apply(pickEffectColor(current, shadowKeys, palette[i]))}
        row={row}
      />
      {on ? (
        <ScrollView style={styles.parameters}>
          <EffectSliderRow label="透明度" testID="text-layer-shadow-opacity" {...slider('shadowOpacity')} />
          <EffectSliderRow
            label="虚化"
            testID="text-layer-shadow-blur"
            allowed={blurAllowed}
            accessibilityLabel={blurAllowed ? '阴影虚化' : '阴影虚化暂未接通'}
            {...slider('shadowBlur')}
          />
          <EffectSliderRow
            label="距离"
            testID="text-layer-shadow-distance"
            allowed={distanceAllowed}
            accessibilityLabel={distanceAllowed ? '阴影距离' : '阴影距离暂未接通'}
            {...slider('shadowDistance')}
          />
          <EffectSliderRow
            label="角度"
            testID="text-layer-shadow-angle"
            allowed={angleAllowed}
            accessibilityLabel={angleAllowed ? '阴影角度' : '阴影角度暂未接通'}
            {...slider('shadowAngle')}
          />
          {blurAllowed ? null : <DimLine>阴影虚化暂未接通</DimLine>}
          {distanceAllowed ? null : <DimLine>阴影距离暂未接通</DimLine>}
          {angleAllowed ? null : <DimLine>阴影角度暂未接通</DimLine>}
        </ScrollView>
      ) : (
        <Text style={sheetStyles.hint}>💡选中颜色可添加阴影效果哦～</Text>
      )}
    </View>
  );
}

/** Disabled slider rows at 0, labelled dimmed, each announced as the effect's field "暂未接通". */
function UnavailableSliders({
  prefix,
  name,
  fields,
}: {
  prefix: string;
  name: string;
  /**
   * Pairs of the visible label and the suffix of the test id. The suffix is also the React key, so
   * it must not repeat within a panel.
   */
  fields: readonly [string, string][];
}) {
  // The spoken label joins the effect, the field and the notice: "阴影" with "虚化" gives "阴影虚化暂未接通",
  // the wording the live panel uses for a blur that is not allowed.
  return fields.map(([label, suffix]) => (
    <EffectSliderRow
      key={suffix}
      label={label}
      testID={`text-layer-${prefix}-${suffix}`}
      value={0}
      allowed={false}
      accessibilityLabel={`${name}${label}暂未接通`}
    />
  ));
}

/**
 * Stands in for the whole shadow panel and keeps its test ids, so the two must not be mounted
 * together. The buttons and swatches get no handlers, which leaves them inert.
 */
function ShadowStyleUnavailable() {
  const palette = textLayerColorPalette;
  const row = usePaletteRow(palette.length);
  // `on` is fixed here so that the none button keeps its block sign; a check would claim that
  // "none" had been chosen. No swatch is marked, as there is no style to read.
  return (
    <View testID="text-layer-shadow-controls" style={sheetStyles.column}>
      <DimLine>阴影参数暂未接通</DimLine>
      <EffectTopRow
        prefix="shadow"
        resetLabel="阴影恢复暂未接通"
        noneLabel="无阴影暂未接通"
        on
        rowKey="text-layer-shadow-colors"
        palette={palette}
        keyFor={(i) => swatchKey('text-layer-shadow-color-', palette, i, '-slot-')}
        labelFor={() => '阴影颜色暂未接通'}
        selected={null}
        announceSelected
        look={ringed}
        row={row}
      />
      <ScrollView testID="text-layer-shadow-parameters" style={styles.unavailableArea}>
        <UnavailableSliders
          prefix="shadow"
          name="阴影"
          fields={[
            ['透明度', 'opacity'],
            ['虚化', 'blur'],
            ['距离', 'distance'],
            ['角度', 'angle'],
          ]}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Both callbacks are required here, unlike in the other panels, so the host has to choose between
 * the live and the disabled stroke panel.
 */
interface StrokeStyleSectionProps {
  readonly current: TextLayerStrokeStyle;
  readonly initial: TextLayerStrokeStyle;
  readonly onChanged: (part: TextLayerStrokeStyle) => void;
  readonly onCommit: () => void;
}

/** Built only with both callbacks; the host shows `StrokeStyleUnavailable` otherwise. */
export function StrokeStyleSection({ current, initial, onChanged, onCommit }: StrokeStyleSectionProps) {
  const palette = textLayerColorPalette;
  const row = usePaletteRow(palette.length);
  // The swatch last tapped, so that the second of two equal colours stays marked.
  const [slot, setSlot] = useState<number | null>(null);
  const on = current.strokeEnabled;
  // If positions 3 and 9 held the same colour, a tap on 9 would store 9 and the mark would stay
  // there, where a search by colour alone would put it on 3.
  const selected = on ? rememberedSwatchIndex(palette, current.strokeColor, slot) : null;
  // Runs when the colour or the flag changes, not when the remembered slot does. A tap on the twin
  // of the current colour therefore does not trigger it, and the pick handler asks for the scroll
  // itself.
  useEffect(() => {
    if (on) row.scheduleScroll(selected, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current.strokeColor, on]);
  // Same order as in the shadow panel: the new part first, then the commit that closes it.
  const apply = (part: TextLayerStrokeStyle) => {
    onChanged(part);
    onCommit();
  };
  return (
    <View testID="text-layer-stroke-controls" style={sheetStyles.column}>
      <EffectTopRow
        prefix="stroke"
        resetLabel="恢复描边"
        noneLabel="无描边"
        on={on}
        onReset={() => {
          // The remembered tap belongs to the colour being replaced. Clearing it puts the mark on
          // the first match, the same swatch that the scroll below aims at.
          setSlot(null);
          const restored = restoreEffectColor(current, initial, strokeKeys);
          apply(restored);
          // Asked for directly, because the effect above stays quiet when the restored colour
          // equals the current one. If the restored stroke is off, nothing is marked and there is
          // nowhere to scroll.
          if (restored.strokeEnabled)
            row.scheduleScroll(firstSwatchIndex(palette, restored.strokeColor), true);
        }}
        onNone={() => apply(turnEffectOff(current, strokeKeys))}
        rowKey="text-layer-stroke-colors"
        palette={palette}
        keyFor={(i) => swatchKey('text-layer-stroke-color-', palette, i, '-')}
        labelFor={(i) => `描边颜色 ${palette[i]}`}
        selected={selected}
        announceSelected
        look={strokeLook}
        onPick={(i) => {
          // Stored before the change goes out. React batches it with updates made in the same
          // handler, so the mark does not pass over the first of two equal swatches.
          setSlot(i);
          apply(pickEffectColor(current, strokeKeys, palette[i]));
          // Scrolls to the tapped position even if the colour stays the same and the effect does
          // not run.
          row.scheduleScroll(i, true);
        }}
        row={row}
      />
      {on ? (
        <View>
          <EffectSliderRow
            label="粗细"
            testID="text-layer-stroke-width"
            value={current.strokeWidth}
            onChange={(strokeWidth) => onChanged({ ...current, strokeWidth })}
            onChangeEnd={onCommit}
          />
          <EffectSliderRow
            label="透明度"
            testID="text-layer-stroke-opacity"
            value={current.strokeOpacity}
            onChange={(strokeOpacity) => onChanged({ ...current, strokeOpacity })}
            onChangeEnd={onCommit}
          />
        </View>
      ) : (
        <Text style={sheetStyles.hint}>💡选中颜色可添加描边效果哦～</Text>
      )}
    </View>
  );
}

/** Eight colours of the disabled stroke row; two of them are not in the palette. */
const UNAVAILABLE_STROKE_COLORS = [
  '#FFFFFF',
  '#000000',
  '#F9FE3F',
  '#FEE900',
  '#FAC900',
  '#FC5E0D',
  '#F60100',
  '#FC369B',
];

/**
 * A plain clipped row instead of a scrolling one, so colours that do not fit are cut off. The
 * eight colours differ from each other, which lets the colour itself be the React key and lets the
 * test id do without a position suffix.
 */
function StrokeColorRowUnavailable() {
  return (
    <View testID="text-layer-stroke-colors" style={styles.strokeUnavailableRow}>
      {UNAVAILABLE_STROKE_COLORS.map((color) => (
        <Swatch
          key={color}
          testID={`text-layer-stroke-color-${colorValue(color)}`}
          color={color}
          label="描边颜色暂未接通"
          selected={false}
          announceSelected={false}
          look={strokeLook}
        />
      ))}
    </View>
  );
}

/**
 * A slider fixed at 0 under the test id of the live one, with the suffix "width" or "opacity". The
 * row itself is not dimmed, unlike the disabled sliders of the other panels.
 */
function StrokeSliderRowUnavailable({ label, suffix }: { label: string; suffix: string }) {
  return (
    <View style={styles.strokeUnavailableSlider}>
      <SliderRow label={label}>
        <SheetSlider
          testID={`text-layer-stroke-${suffix}`}
          value={0}
          enabled={false}
          accessibilityLabel={`${label}暂未接通`}
        />
      </SliderRow>
    </View>
  );
}

/**
 * The host's choice when it has no callbacks to give to `StrokeStyleSection`. It repeats that
 * panel's test ids, so just one of the two may be on screen. The buttons get no press handler, and
 * the notice stands below the sliders, where the shadow and background panels put theirs on top.
 */
export function StrokeStyleUnavailable() {
  return (
    <View testID="text-layer-stroke-controls" style={sheetStyles.column}>
      <View style={sheetStyles.topRow}>
        <SheetIconButton testID="text-layer-stroke-reset" label="描边恢复暂未接通" icon="undo" />
        <SheetIconButton testID="text-layer-stroke-none" label="无描边暂未接通" icon="block" />
        <StrokeColorRowUnavailable />
      </View>
      <StrokeSliderRowUnavailable label="粗细" suffix="width" />
      <View style={styles.gap} />
      <StrokeSliderRowUnavailable label="透明度" suffix="opacity" />
      <View style={styles.gap} />
      <Text style={styles.strokeNotice}>描边参数暂未接通</Text>
      <View style={styles.gap} />
    </View>
  );
}

/** A background shape button: a sample of two lines behind one box ("整块") or a box each ("逐行"). */
function BoolOptionCell({
  value,
  selected,
  onPress,
}: {
  /**
   * True stands for one box around all lines ("block"), false for a box around each line ("line").
   */
  value: boolean;
  selected: boolean;
  /**
   * Leaving it out disables the button, dims its sample and adds "暂未接通" to its spoken label.
   */
  onPress?: () => void;
}) {
  const shape = value ? 'block' : 'line';
  const name = value ? '整块' : '逐行';
  const dim = !onPress;
  // The same box style is put either on the wrapper or on each line, which is the whole difference
  // between the two samples. The lines have different lengths, so separate boxes can be told from
  // a shared one at a glance.
  return (
    <Pressable
      testID={`text-layer-background-shape-${shape}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}背景${onPress ? '' : '暂未接通'}`}
      accessibilityState={{ disabled: dim, selected }}
      disabled={dim}
      onPress={onPress}
      style={[styles.shapeCell, selected && styles.shapeSelected]}
    >
      <View style={[value && styles.sampleBox, dim && styles.dimmed]}>
        {['ABC', 'DEFG'].map((line) => (
          <View key={line} style={[styles.sampleLine, !value && styles.sampleBox]}>
            <Text style={styles.sampleText}>{line}</Text>
          </View>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * As with the shadow, both callbacks must be present or the disabled panel takes over.
 */
interface BackgroundStyleSectionProps {
  readonly current: TextLayerBackgroundStyle;
  readonly initial: TextLayerBackgroundStyle;
  /**
   * One flag for the shape and one for each slider field except opacity. Colour and opacity can be
   * changed whenever the panel is live.
   */
  readonly allowed: BackgroundFieldFlags;
  readonly onChanged?: (part: TextLayerBackgroundStyle) => void;
  readonly onCommit?: () => void;
}

/**
 * The numeric fields a slider row may write. Keeping `backgroundShape` and the colour out of this
 * union lets the rows below read and replace a field by name as a number.
 */
type BackgroundNumber =
  | 'backgroundOpacity'
  | 'backgroundRadius'
  | 'backgroundHeight'
  | 'backgroundWidth'
  | 'backgroundVerticalOffset'
  | 'backgroundHorizontalOffset';

/** The background's slider rows: label, field, key suffix, the field flag, and its "暂未接通" line. */
const backgroundRows: readonly [
  string,
  BackgroundNumber,
  string,
  keyof BackgroundFieldFlags | null,
  string,
][] = [
  ['透明度', 'backgroundOpacity', 'opacity', null, ''],
  ['圆角', 'backgroundRadius', 'radius', 'radius', '背景圆角暂未接通'],
  ['高度', 'backgroundHeight', 'height', 'height', '背景高度暂未接通'],
  ['宽度', 'backgroundWidth', 'width', 'width', '背景宽度暂未接通'],
  ['上下偏移', 'backgroundVerticalOffset', 'vertical', 'verticalOffset', '背景上下偏移暂未接通'],
  ['左右偏移', 'backgroundHorizontalOffset', 'horizontal', 'horizontalOffset', '背景左右偏移暂未接通'],
];

export function BackgroundStyleSection({
  current,
  initial,
  allowed,
  onChanged,
  onCommit,
}: BackgroundStyleSectionProps) {
  const palette = textLayerColorPalette;
  // The hooks come before the early return here too; the disabled panel makes a palette row of its
  // own.
  const row = usePaletteRow(palette.length);
  const on = current.backgroundEnabled;
  // Marks the first swatch of the current colour, and none while the background is off.
  const selected = on ? firstSwatchIndex(palette, current.backgroundColor) : null;
  // Follows colour changes that did not start with a tap in this row, such as a restore.
  useEffect(() => {
    if (on) row.scheduleScroll(selected, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current.backgroundColor, on]);
  // One missing callback is enough to fall back, as a change could then be reported but not
  // committed, or the reverse.
  if (!onChanged || !onCommit) return <BackgroundStyleUnavailable />;
  // Used by the buttons, the swatches and the shape cells, whose single tap is a finished change;
  // the sliders call the two callbacks apart.
  const apply = (part: TextLayerBackgroundStyle) => {
    onChanged(part);
    onCommit();
  };
  return (
    <View testID="text-layer-background-controls" style={sheetStyles.column}>
      <EffectTopRow
        prefix="background"
        resetLabel="恢复背景"
        noneLabel="无背景"
        on={on}
        onReset={() => apply(restoreEffectColor(current, initial, backgroundKeys))}
        onNone={() => apply(turnEffectOff(current, backgroundKeys))}
        rowKey="text-layer-background-colors"
        palette={palette}
        keyFor={(i) => swatchKey('text-layer-background-color-', palette, i, '-slot-')}
        labelFor={() => '背景颜色'}
        selected={selected}
        announceSelected
        look={ringed}
        onPick={(i) => {
          // The scroll is requested here as well, because picking the colour that is already set
          // changes no dependency of the effect above.
          apply(pickEffectColor(current, backgroundKeys, palette[i]));
          row.scheduleScroll(i, true);
        }}
        row={row}
      />
      {on ? (
        <ScrollView testID="text-layer-background-parameters" style={styles.parameters}>
          <View style={styles.shapeRow}>
            {[true, false].map((block) => {
              // The button's boolean becomes the stored shape name. If the shape is not allowed,
              // neither button is marked and neither gets a handler, even though the style still
              // holds a shape.
              const shape = block ? 'block' : 'line';
              return (
                <BoolOptionCell
                  key={shape}
                  value={block}
                  selected={allowed.shape && current.backgroundShape === shape}
                  onPress={allowed.shape ? () => apply({ ...current, backgroundShape: shape }) : undefined}
                />
              );
            })}
          </View>
          {backgroundRows.map(([label, field, suffix, flag, line]) => {
            // A null flag means that the field needs no permission, as for opacity.
            const ok = flag === null || allowed[flag];
            // A field that is not allowed shows 0 and not its stored value, and has its notice
            // right below the slider. `onChange` is passed in either case, since `EffectSliderRow`
            // disables the slider when `allowed` is false.
            return (
              <View key={suffix}>
                <EffectSliderRow
                  label={label}
                  testID={`text-layer-background-${suffix}`}
                  allowed={ok}
                  value={ok ? current[field] : 0}
                  onChange={(value) => onChanged({ ...current, [field]: value })}
                  onChangeEnd={onCommit}
                />
                {ok ? null : <DimLine>{line}</DimLine>}
              </View>
            );
          })}
          {allowed.shape ? null : <DimLine>背景形态暂未接通</DimLine>}
        </ScrollView>
      ) : (
        <Text style={sheetStyles.hint}>💡选中颜色可添加背景效果哦～</Text>
      )}
    </View>
  );
}

/**
 * The counterpart of `ShadowStyleUnavailable`, with the test ids of the live background panel and
 * no handlers at all.
 */
function BackgroundStyleUnavailable() {
  const palette = textLayerColorPalette;
  const row = usePaletteRow(palette.length);
  // The slider rows are taken from `backgroundRows`, keeping the label and the suffix of each
  // entry, so a row added to that table appears in both panels. Both shape buttons are unmarked
  // and, having no `onPress`, disabled.
  return (
    <View testID="text-layer-background-controls" style={sheetStyles.column}>
      <DimLine>背景参数暂未接通</DimLine>
      <EffectTopRow
        prefix="background"
        resetLabel="背景恢复暂未接通"
        noneLabel="无背景暂未接通"
        on
        rowKey="text-layer-background-colors"
        palette={palette}
        keyFor={(i) => swatchKey('text-layer-background-color-', palette, i, '-slot-')}
        labelFor={() => '背景颜色暂未接通'}
        selected={null}
        announceSelected
        look={ringed}
        row={row}
      />
      <ScrollView testID="text-layer-background-parameters" style={styles.parameters}>
        <View style={styles.shapeRow}>
          <BoolOptionCell value selected={false} />
          <BoolOptionCell value={false} selected={false} />
        </View>
        <UnavailableSliders
          prefix="background"
          name="背景"
          fields={backgroundRows.map(([label, , suffix]) => [label, suffix] as [string, string])}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Here `enabled` comes on top of the two callbacks, and all three are needed before the controls
 * respond.
 */
interface GlowStyleSectionProps {
  readonly current: TextLayerGlowStyle;
  readonly initial: TextLayerGlowStyle;
  readonly enabled: boolean;
  readonly onChanged?: (part: TextLayerGlowStyle) => void;
  readonly onCommit?: () => void;
}

/** Never replaced: without the service, its own controls are disabled and say so. */
export function GlowStyleSection({ current, initial, enabled, onChanged, onCommit }: GlowStyleSectionProps) {
  // Glow has a palette of its own, fetched by a call on each render, where the other panels share
  // one constant.
  const palette = glowColorPalette();
  const row = usePaletteRow(palette.length);
  const on = current.glowEnabled;
  const selected = on ? firstSwatchIndex(palette, current.glowColor) : null;
  // Looks at `enabled` and not at the callbacks: with the glow on, the marked colour is scrolled
  // into view as soon as the panel is enabled.
  useEffect(() => {
    if (on && enabled) row.scheduleScroll(selected, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current.glowColor, on, enabled]);
  // Decides between working and disabled controls in one place; labels, handlers, slider and hint
  // all read it, so they cannot disagree.
  const live = enabled && !!onChanged && !!onCommit;
  // The optional calls satisfy the types. `apply` is handed out only where `live` holds, and both
  // callbacks exist then.
  const apply = (part: TextLayerGlowStyle) => {
    onChanged?.(part);
    onCommit?.();
  };
  // The current state stays visible without the service: a glow that is on still shows its marked
  // colour and its range, just dimmed and disabled. When the glow is off, the hint either invites
  // a colour pick or says that the service is not connected.
  return (
    <View testID="text-layer-glow-controls" style={sheetStyles.column}>
      <EffectTopRow
        prefix="glow"
        resetLabel={live ? '恢复发光' : '发光恢复暂未接通'}
        noneLabel={live ? '无发光' : '无发光暂未接通'}
        on={on}
        onReset={live ? () => apply(restoreEffect(current, initial, glowKeys)) : undefined}
        onNone={live ? () => apply(turnEffectOff(current, glowKeys)) : undefined}
        rowKey="text-layer-glow-colors"
        palette={palette}
        keyFor={(i) => swatchKey('text-layer-glow-color-', palette, i, '-slot-')}
        labelFor={() => (live ? '发光颜色' : '发光颜色暂未接通')}
        selected={selected}
        announceSelected={false}
        look={glowLook}
        onPick={live ? (i) => apply(pickEffectColor(current, glowKeys, palette[i])) : undefined}
        row={row}
      />
      {on ? (
        <EffectSliderRow
          label="范围"
          testID="text-layer-glow-range"
          allowed={live}
          value={current.glowRange}
          onChange={live ? (glowRange) => onChanged?.({ ...current, glowRange }) : undefined}
          onChangeEnd={onCommit}
        />
      ) : (
        <Text style={sheetStyles.hint}>{live ? '💡选中颜色可添加发光效果哦~' : '发光服务暂未接通'}</Text>
      )}
    </View>
  );
}

/**
 * `parameters` lets a short list shrink below 240, while `unavailableArea` always takes the full
 * 240. The shape cells keep a transparent border of the same width as the selected one, so marking
 * a shape does not move its sample.
 */
const styles = StyleSheet.create({
  row: { flex: 1 },
  parameters: { maxHeight: 240 },
  unavailableArea: { height: 240 },
  gap: { height: 14 },
  strokeUnavailableRow: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  strokeUnavailableSlider: { paddingTop: 18 },
  strokeNotice: { color: 'rgba(255,255,255,0.38)', fontSize: 14 },
  shapeRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  shapeCell: {
    width: 96,
    height: 56,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shapeSelected: { borderColor: EDITOR_ACCENT },
  sampleBox: { backgroundColor: 'rgba(255,255,255,0.25)', borderRadius: 3, paddingHorizontal: 3 },
  sampleLine: { alignItems: 'center', marginVertical: 1 },
  sampleText: { color: '#ffffff', fontSize: 11, lineHeight: 13 },
  dimmed: { opacity: 0.38 },
});
