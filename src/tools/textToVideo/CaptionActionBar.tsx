/*
 * Turns the editor controller's current state into a row of buttons for the selected caption or
 * text layer. On each render it builds a list of actions, each with its label, icon, availability
 * and handler, and draws them in a horizontally scrolling row behind a fixed back arrow. The
 * handlers call the controller and keep nothing here. The bar has no state or subscription of its
 * own, so its parent must render it again when the selection, the saving flag or the translation
 * job changes.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';

import type { TextVideoEditorController } from './textVideoEditorController';

interface BarAction {
  /**
   * Shown as text, read out as the accessibility label and used as React key, so labels within one
   * bar must differ.
   */
  readonly label: string;
  readonly icon: LineIconName;
  readonly enabled: boolean;
  /**
   * May be left out for an action that can't be used yet; the button is then disabled whatever
   * enabled says.
   */
  readonly onPress?: () => void;
  readonly testID?: string;
}

/**
 * Dimming and the accessibility state follow enabled alone, while the press also needs a handler.
 * An action meant to work has to set both.
 */
function ActionButton({ action }: { action: BarAction }) {
  return (
    <Pressable
      testID={action.testID}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled: !action.enabled }}
      disabled={!action.enabled || !action.onPress}
      onPress={action.onPress}
      style={[styles.action, !action.enabled && styles.dimmed]}
    >
      <LineIcon name={action.icon} size={17} color="#ffffff" />
      <Text style={styles.label} numberOfLines={1}>
        {action.label}
      </Text>
    </Pressable>
  );
}

/**
 * The bar under the preview while a caption or a text layer is selected: the caption's six actions, or
 * the layer's five, after a back arrow that clears the selection.
 */
export function CaptionActionBar({
  page,
  layerSelected,
}: {
  page: TextVideoEditorController;
  layerSelected: boolean;
}) {
  const doc = page.document;
  const state = page.getSnapshot();
  // A missing document counts as not saving, so actions that check this flag alone stay enabled
  // without one.
  const saving = !!doc?.saving;
  const caption = page.selectedCaption;
  const job = state.captionJob;
  // Any status other than the two final ones counts as running, whatever the progress: a queued
  // job at 100 still reads "翻译 100%", and a failed one goes back to "双语字幕".
  const running = job !== null && job.status !== 'succeeded' && job.status !== 'failed';
  // The two lists share some labels but not their conditions, so a change to one action, such as
  // "编辑", has to be made in the list it is meant for.
  const actions: BarAction[] = layerSelected
    ? [
        {
          label: '复制',
          icon: 'copy',
          enabled: !saving,
          // The handlers discard the returned value with void, so a result from the controller
          // isn't shown by the bar.
          onPress: () => void page.layers.duplicateSelectedTextLayer(),
        },
        {
          label: '编辑',
          icon: 'pen',
          enabled: !saving,
          onPress: () => void page.layers.openSelectedTextLayerEditor(),
        },
        {
          label: '删除',
          icon: 'delete',
          enabled: !saving,
          onPress: () => void page.layers.deleteSelectedTextLayer(),
        },
        {
          label: '撑满时长',
          icon: 'arrowsHorizontal',
          enabled: !saving,
          testID: 'text-layer-fill-duration',
          onPress: () => void page.layers.fillSelectedTextLayer(),
        },
        {
          label: '分割',
          icon: 'split',
          enabled: !!doc && !doc.loading && !saving,
          testID: 'text-layer-split',
          // Splitting also needs a document that has finished loading, unlike the other layer
          // actions, which check saving alone.
          onPress: () => void page.layers.splitSelectedTextLayer(),
        },
      ]
    : [
        {
          label: '编辑',
          icon: 'pen',
          enabled: !saving && !!caption,
          // The check on caption repeats the enabled condition because the type still allows null
          // inside the handler.
          onPress: () => caption && void page.captions.openCaptionEditor(caption, true),
        },
        { label: '字幕高亮', icon: 'sparkle', enabled: false, testID: 'caption-selection-highlight' },
        {
          label: '复制',
          icon: 'copy',
          enabled: !saving,
          // Copying a caption goes through the same controller method as copying a text layer, so
          // a change there affects both bars.
          onPress: () => void page.layers.duplicateSelectedTextLayer(),
        },
        {
          label: running ? `翻译 ${job.progress}%` : '双语字幕',
          icon: 'title',
          enabled: page.bilingual.canTranslateCaptions,
          testID: 'caption-selection-bilingual',
          // Availability comes from the controller's canTranslateCaptions, not from the running
          // flag, which here changes the label alone.
          onPress: () => void page.bilingual.submitTextVideoCaptionTranslation(),
        },
        {
          label: '拆分合并',
          icon: 'arrowsHorizontal',
          enabled: !saving && !!caption,
          // Opens the same editor as "编辑" for the same caption; the two extra arguments are the
          // whole difference.
          onPress: () => caption && void page.captions.openCaptionEditor(caption, true, false, true),
        },
        { label: '删除', icon: 'delete', enabled: !saving, onPress: () => void page.deleteSelectedCaption() },
      ];
  return (
    <View testID="text-video-caption-toolbar" style={styles.bar}>
      <TipIconButton tooltip="取消字幕选择" onPress={() => page.clearSelection()} style={styles.close}>
        <LineIcon name="arrowBack" size={18} color={'#ffffff'} />
      </TipIconButton>
      <ScrollView horizontal testID="text-video-caption-actions-scroll" contentContainerStyle={styles.row}>
        {actions.map((action) => (
          <ActionButton key={action.label} action={action} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 64, paddingHorizontal: 4 },
  close: { width: 36, height: 48, alignItems: 'center', justifyContent: 'center' },
  row: { flexGrow: 1 },
  action: { width: 64, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.38 },
  label: { color: '#ffffff', fontSize: 11, marginTop: 2 },
});
