/*
 * Draws the panel for editing one text layer: a row of tabs, a text field sized from a measured
 * copy of its text, and the style sections. Typing is kept in local state and passed on through
 * `onTextChanged` in the same call, while the style sections take their current values and
 * callbacks straight from `inputs`. The sections for the "样式" categories stay mounted and are
 * shown or hidden by style, so changing tab or category loses none of their state. Layout events
 * run in a chain: the field's width wraps the copy, and the copy's height sets the field's height.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, type LayoutChangeEvent, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { isCoveredLayout } from '@/shared/layout/coveredLayout';

import {
  BackgroundStyleSection,
  GlowStyleSection,
  ShadowStyleSection,
  StrokeStyleSection,
  StrokeStyleUnavailable,
} from './TextLayerEffectPanels';
import { DimLine, SheetTextTab } from './TextLayerSheetControls';
import type { TextLayerSheetInputs } from './textLayerSheetInputs';
import { ArrangementStyleSection, DeformationStyleSection, TextStyleSection } from './TextLayerStyleSections';

/**
 * The labels double as state values, React keys and the ends of the tabs' testIDs, and `SheetTab`
 * is derived from them. Renaming one therefore reaches `TAB_CATEGORIES`, the comparisons below and
 * whatever looks a tab up by its testID. The array's order is the order on screen.
 */
const SHEET_TABS = ['编辑', '花字', '字体', '样式', '变形', '动效'] as const;
type SheetTab = (typeof SHEET_TABS)[number];
/**
 * Each name here needs its own `section(...)` block in the sheet; a name without one could be
 * chosen but would show an empty panel.
 */
const STYLE_CATEGORIES = ['文本', '描边', '背景', '阴影', '发光', '排列'] as const;
type StyleCategory = (typeof STYLE_CATEGORIES)[number];
/**
 * A tab without an entry draws no category row. Only the "样式" names can be pressed; those of "花字"
 * and "字体" are drawn without a handler, which is why casting a pressed name to `StyleCategory`
 * holds.
 */
const TAB_CATEGORIES: Partial<Record<SheetTab, readonly string[]>> = {
  花字: ['商用OFF', '收藏', '热门', '最新', '黄色', '红色', '粉色'],
  字体: ['商用OFF', '收藏', '网感', '基础', '标题', '手写', '创意'],
  样式: STYLE_CATEGORIES,
};

/**
 * Serves both as the `lineHeight` of the text style and as the divisor that turns a measured
 * height into lines. The two must stay the same number, or the line count would drift from what is
 * drawn.
 */
const FIELD_LINE_HEIGHT = 20;
const FIELD_PADDING = 10;
const FIELD_FEWEST_LINES = 2;
const FIELD_MOST_LINES = 4;

/**
 * The text field's height for its text wrapped `textHeight` high: two lines while the text is short, growing
 * a line at a time up to four, past which the field scrolls.
 */
export function textLayerFieldHeight(textHeight: number): number {
  // Rounding absorbs fractional layout heights: 59.7 / 20 gives 3 lines, so the field is 3 * 20 +
  // 20 = 80 high. A height of 0, as before the first layout, is raised to 2 lines and 60; a height
  // of 130 gives 7, is cut to 4 and yields 100.
  const lines = Math.min(
    FIELD_MOST_LINES,
    Math.max(FIELD_FEWEST_LINES, Math.round(textHeight / FIELD_LINE_HEIGHT)),
  );
  return lines * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING;
}

/**
 * The text-layer sheet: the text field under "编辑", and the colour, effects and arrangement under
 * "样式". What it shows comes from its inputs, which the editor builds again after every change; it keeps
 * only its tab, its category and the parts as they were when it opened, which the restore buttons use.
 */
export function TextLayerInputSheet({ inputs }: { inputs: TextLayerSheetInputs }) {
  const [tab, setTab] = useState<SheetTab>('编辑');
  // Held apart from `tab`, so leaving "样式" and coming back finds the same category open.
  const [category, setCategory] = useState<StyleCategory>('文本');
  // Read once, on the first render, and never set again. Later `inputs` carry the edited layer, so
  // the restore buttons need this snapshot; it belongs to the mount, and a new starting point
  // takes a new mount.
  const [initial] = useState(() => inputs.layer);
  // `inputs.text` only seeds this state. From then on the field shows what was typed here, and
  // does not wait for the editor to hand the text back.
  const [text, setText] = useState(inputs.text);
  const field = useRef<TextInput>(null);
  // Both measurements start at 0, which gives a two-line field until layout events arrive.
  const [fieldWidth, setFieldWidth] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  // Only the cleanup does anything: the keyboard goes away when the sheet unmounts, whichever way
  // it was closed.
  useEffect(() => () => Keyboard.dismiss(), []);

  // The one way to change the text, shared by the keyboard and the clear button, so that the local
  // copy and the editor are told together.
  const type = (next: string) => {
    setText(next);
    inputs.onTextChanged(next);
  };
  // The field is hidden on the other tabs but not unmounted, so its ref stays usable and the blur
  // has to be asked for; on a phone that also puts the keyboard away.
  const chooseTab = (next: SheetTab) => {
    setTab(next);
    if (next === '编辑') field.current?.focus();
    else field.current?.blur();
  };
  const { textStyle, stroke, background, shadow, glow } = inputs;
  const categories = TAB_CATEGORIES[tab];
  // Within "样式" only the "文本" category carries this line. "变形" is left out because its section
  // ends with a line of its own.
  const noticeShown =
    tab === '花字' || tab === '字体' || tab === '动效' || (tab === '样式' && category === '文本');
  // As soon as the text's colour or opacity can be changed, the line under "文本" speaks of the
  // other styles only. The other tabs that show it keep the general wording.
  const notice =
    tab === '样式' && (textStyle.onColor || textStyle.onOpacityChange)
      ? '其他样式暂未接通'
      : '样式资源暂未接通';
  // Gives a style rather than choosing what to build: all six sections are rendered every time,
  // and exactly one is displayed.
  const section = (name: StyleCategory) => (category === name ? styles.shown : styles.hidden);

  return (
    <View testID={`layer-input-${inputs.layer.id}`} style={styles.panel}>
      <View style={styles.tabRow}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {SHEET_TABS.map((name) => (
            <SheetTextTab
              key={name}
              testID={`text-layer-tab-${name}`}
              label={name}
              active={tab === name}
              bar
              onPress={() => chooseTab(name)}
            />
          ))}
        </ScrollView>
        <TipIconButton tooltip="确认文字" onPress={inputs.onConfirm} style={styles.confirm}>
          <LineIcon name="check" size={22} color="#ffffff" />
        </TipIconButton>
      </View>
      <View style={styles.divider} />
      <View style={tab === '编辑' ? styles.fieldBox : styles.hidden}>
        <View style={styles.fieldRow}>
          <View
            style={styles.fieldArea}
            onLayout={(event: LayoutChangeEvent) => {
              // A layout that `isCoveredLayout` reports is skipped, so the last width stays and
              // the copy keeps its wrapping. The copy is narrower by the padding on both sides: a
              // 300 wide field gives 280.
              if (!isCoveredLayout(event)) setFieldWidth(event.nativeEvent.layout.width);
            }}
          >
            {/*
             * An unseen copy of the text, wrapped as the field wraps it: its height says how many lines the
             * field shows. The browser's field does not grow by itself, and a phone's would not shrink back
             * by the same rule, so both follow the copy. The zero-width space keeps a last empty line.
             */}
            <Text
              testID="text-layer-editor-measure"
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              pointerEvents="none"
              style={[styles.fieldText, styles.measure, { width: Math.max(0, fieldWidth - 2 * FIELD_PADDING) }]}
              onLayout={(event: LayoutChangeEvent) => {
                // This height sets the field's height on the next render. The copy is positioned
                // absolutely, so neither its own size nor the field's growth feeds back into the
                // measurement; only the text and the width do.
                if (!isCoveredLayout(event)) setTextHeight(event.nativeEvent.layout.height);
              }}
            >
              {`${text}\u200b`}
            </Text>
            <TextInput
            ref={field}
            testID="text-layer-editor"
            value={text}
            onChangeText={type}
            placeholder="输入文字"
            placeholderTextColor="rgba(255,255,255,0.38)"
            multiline
            autoFocus
            returnKeyType="default"
            style={[styles.fieldText, styles.field, { height: textLayerFieldHeight(textHeight) }]}
          />
          </View>
          {text !== '' ? (
            <TipIconButton
              tooltip="清空文字"
              onPress={() => {
                // Goes through `type` so the editor hears of the empty text too. The button
                // disappears once the text is empty, and focus returns to the field so typing can
                // go on.
                type('');
                field.current?.focus();
              }}
              style={styles.clear}
            >
              <LineIcon name="cancel" size={18} color="rgba(255,255,255,0.6)" />
            </TipIconButton>
          ) : null}
        </View>
        {inputs.errorText ? <Text style={styles.error}>{inputs.errorText}</Text> : null}
      </View>
      {/* Built while hidden, so the style sections keep their rows' places and the stroke its slot. */}
      <View testID="text-layer-style-unavailable" style={tab === '编辑' ? styles.hidden : styles.shown}>
        {categories ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
            {categories.map((name) => (
              <SheetTextTab
                key={name}
                testID={`text-layer-category-${name}`}
                label={name}
                active={tab === '样式' && category === name}
                onPress={tab === '样式' ? () => setCategory(name as StyleCategory) : undefined}
              />
            ))}
          </ScrollView>
        ) : null}
        <View style={tab === '样式' ? styles.shown : styles.hidden}>
          <View style={section('文本')}>
            <TextStyleSection style={textStyle} initialColor={initial.color} />
          </View>
          <View style={section('描边')}>
            {stroke.onChanged && stroke.onCommit ? (
              <StrokeStyleSection
                current={stroke.current}
                initial={initial.stroke}
                onChanged={stroke.onChanged}
                onCommit={stroke.onCommit}
              />
            ) : (
              <StrokeStyleUnavailable />
            )}
          </View>
          <View style={section('背景')}>
            <BackgroundStyleSection
              current={background.current}
              initial={initial.background}
              allowed={background.allowed}
              onChanged={background.onChanged}
              onCommit={background.onCommit}
            />
          </View>
          <View style={section('阴影')}>
            <ShadowStyleSection
              blurAllowed={shadow.allowed.blur}
              distanceAllowed={shadow.allowed.distance}
              angleAllowed={shadow.allowed.angle}
              current={shadow.current}
              initial={initial.shadow}
              onChanged={shadow.onChanged}
              onCommit={shadow.onCommit}
            />
          </View>
          <View style={section('发光')}>
            <GlowStyleSection
              current={glow.current}
              initial={initial.glow}
              enabled={glow.enabled}
              onChanged={glow.onChanged}
              onCommit={glow.onCommit}
            />
          </View>
          <View style={section('排列')}>
            <ArrangementStyleSection arrangement={inputs.arrangement} />
          </View>
        </View>
        {tab === '变形' ? <DeformationStyleSection /> : null}
        {noticeShown ? <DimLine>{notice}</DimLine> : null}
      </View>
    </View>
  );
}

/**
 * `measure` sits at the field's padding and shares `fieldText` with it, so both wrap alike; a font
 * change belongs in `fieldText`, not in one of the two. `hidden` uses `display: 'none'`, which
 * takes a part out of the layout while its component stays mounted.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: '#1c1c22', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 12 },
  tabRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  tabs: { flexGrow: 1, alignItems: 'center' },
  confirm: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.2)' },
  fieldBox: { padding: 12 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 8,
  },
  fieldArea: { flex: 1 },
  fieldText: { fontSize: 15, lineHeight: FIELD_LINE_HEIGHT },
  field: { color: '#ffffff', padding: FIELD_PADDING, textAlignVertical: 'top' },
  measure: { position: 'absolute', left: FIELD_PADDING, top: FIELD_PADDING, opacity: 0 },
  clear: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#ff6b6b', fontSize: 12, marginTop: 6 },
  shown: {},
  hidden: { display: 'none' },
});
