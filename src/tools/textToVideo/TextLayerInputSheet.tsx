import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';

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

const SHEET_TABS = ['编辑', '花字', '字体', '样式', '变形', '动效'] as const;
type SheetTab = (typeof SHEET_TABS)[number];
const STYLE_CATEGORIES = ['文本', '描边', '背景', '阴影', '发光', '排列'] as const;
type StyleCategory = (typeof STYLE_CATEGORIES)[number];
const TAB_CATEGORIES: Partial<Record<SheetTab, readonly string[]>> = {
  花字: ['商用OFF', '收藏', '热门', '最新', '黄色', '红色', '粉色'],
  字体: ['商用OFF', '收藏', '网感', '基础', '标题', '手写', '创意'],
  样式: STYLE_CATEGORIES,
};

/**
 * The text-layer sheet: the text field under "编辑", and the colour, effects and arrangement under
 * "样式". What it shows comes from its inputs, which the editor builds again after every change; it keeps
 * only its tab, its category and the parts as they were when it opened, which the restore buttons use.
 */
export function TextLayerInputSheet({ inputs }: { inputs: TextLayerSheetInputs }) {
  const [tab, setTab] = useState<SheetTab>('编辑');
  const [category, setCategory] = useState<StyleCategory>('文本');
  const [initial] = useState(() => inputs.layer);
  const [text, setText] = useState(inputs.text);
  const field = useRef<TextInput>(null);
  useEffect(() => () => Keyboard.dismiss(), []);

  const type = (next: string) => {
    setText(next);
    inputs.onTextChanged(next);
  };
  const chooseTab = (next: SheetTab) => {
    setTab(next);
    if (next === '编辑') field.current?.focus();
    else field.current?.blur();
  };
  const { textStyle, stroke, background, shadow, glow } = inputs;
  const categories = TAB_CATEGORIES[tab];
  const noticeShown =
    tab === '花字' || tab === '字体' || tab === '动效' || (tab === '样式' && category === '文本');
  const notice =
    tab === '样式' && (textStyle.onColor || textStyle.onOpacityChange)
      ? '其他样式暂未接通'
      : '样式资源暂未接通';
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
          <TextInput
            ref={field}
            testID="text-layer-editor"
            value={text}
            onChangeText={type}
            placeholder="输入文字"
            placeholderTextColor="rgba(255,255,255,0.38)"
            multiline
            numberOfLines={2}
            autoFocus
            returnKeyType="default"
            style={styles.field}
          />
          {text !== '' ? (
            <TipIconButton
              tooltip="清空文字"
              onPress={() => {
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
  field: { flex: 1, color: '#ffffff', fontSize: 15, minHeight: 48, maxHeight: 96, padding: 10 },
  clear: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#ff6b6b', fontSize: 12, marginTop: 6 },
  shown: {},
  hidden: { display: 'none' },
});
