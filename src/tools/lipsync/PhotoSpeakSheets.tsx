/*
 * Bottom sheets in which the user of the photo-speak page picks a voice, a model or a sample
 * script. They differ in when a choice takes effect. The voice sheet keeps a draft in its own
 * state and returns it through a promise when it closes, while the model sheet writes to the page
 * controller on a tap. The script sheet uses no controller and answers with the tapped text. The
 * voice and model sheets also subscribe to the controller, so a change there redraws a sheet that
 * is already open.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED } from './DarkPageChrome';
import type { PhotoSpeakPageController, PhotoSpeakVoiceSheetResult } from './photoSpeakPageController';
import {
  filterPhotoSpeakVoices,
  PHOTO_SPEAK_MODELS,
  PHOTO_SPEAK_SAMPLE_SCRIPTS,
  PHOTO_SPEAK_VOICE_TABS,
} from './photoSpeakTexts';

/**
 * One bundled picture serves as the avatar of each voice, so the tiles differ by name and mark
 * only. The path is a literal because Metro resolves `require` for assets at build time.
 */
const VOICE_PLACEHOLDER: ImageSourcePropType = require('../../../assets/professional_headshot/media-placeholder.png');
const SHEET_BACKGROUND = '#1A1B20';

/**
 * The voice sheet. It starts on the page's tab and voice; its confirm hands back its selection, and every
 * way of closing it hands back its last tab.
 */
export async function showPhotoSpeakVoiceSheet(
  dialogs: AppDialogHost,
  page: PhotoSpeakPageController,
): Promise<PhotoSpeakVoiceSheetResult> {
  // Read once at opening, not subscribed: if the page's tab or voice changes while the sheet is
  // up, the draft inside the sheet is not reset.
  const start = page.getSnapshot();
  // Kept outside the component because a dismissal may bypass `onClose`, and the tab held in React
  // state would be lost with the sheet. A plain variable is enough, since nothing is drawn from
  // it.
  let lastTab = start.voiceFilter;
  const result = await showBottomSheet<PhotoSpeakVoiceSheetResult>(
    dialogs,
    (close) => (
      <VoiceSheet
        page={page}
        initialTab={start.voiceFilter}
        initialSelection={start.selectedVoice}
        onTab={(tab) => {
          lastTab = tab;
        }}
        onClose={(confirmed, selection) => close({ tab: lastTab, confirmed, selection })}
      />
    ),
    { heightFraction: 0.6, testID: 'photo-speak-voice-sheet', backgroundColor: SHEET_BACKGROUND },
  );
  // Reached with no result when the sheet goes away without `close` being called. If the user
  // switched tabs and then dismissed it, the answer is that new tab, `confirmed: false` and a null
  // selection. The close button differs: it also gives `confirmed: false` but carries the draft
  // selection, so a caller must test `confirmed` and not whether a selection is present.
  return result ?? { tab: lastTab, confirmed: false, selection: null };
}

function VoiceSheet({
  page,
  initialTab,
  initialSelection,
  onTab,
  onClose,
}: {
  page: PhotoSpeakPageController;
  initialTab: string;
  /**
   * Null when the page has no voice yet. Confirming without a tap then answers `confirmed: true`
   * with a null selection, so the two fields have to be read separately.
   */
  initialSelection: AiLipsyncVoice | null;
  onTab: (tab: string) => void;
  onClose: (confirmed: boolean, selection: AiLipsyncVoice | null) => void;
}) {
  // The list comes from the live store, so a sheet opened during loading moves from the spinner to
  // the grid, or to the empty text, without being reopened.
  const { voices, voicesLoading } = useViewStore(page);
  const [tab, setTab] = useState(initialTab);
  // The starting value counts on the first render only; after that the draft changes by taps alone
  // and reaches the page when the sheet closes.
  const [selection, setSelection] = useState(initialSelection);
  // Worked out again on each render from the full list. The selection is not tied to the tab:
  // after switching to a tab that lacks the chosen voice, no tile is marked, yet confirming still
  // returns that voice.
  const shown = filterPhotoSpeakVoices(voices, tab);
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={() => onClose(false, selection)}>
          <LineIcon name="close" size={22} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title}>音色</Text>
        <Pressable
          testID="photo-speak-voice-confirm"
          accessibilityRole="button"
          accessibilityLabel="确认"
          onPress={() => onClose(true, selection)}
        >
          <LineIcon name="check" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabsBar} contentContainerStyle={styles.tabs}>
        {PHOTO_SPEAK_VOICE_TABS.map((label) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: label === tab }}
            onPress={() => {
              // Both calls are needed: `setTab` redraws the list, and `onTab` updates the copy
              // that outlives this component and is reported on closing.
              setTab(label);
              onTab(label);
            }}
            style={[styles.tab, label === tab && styles.tabSelected]}
          >
            <Text style={[styles.tabText, label === tab && styles.tabTextSelected]}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {voicesLoading ? (
        <ActivityIndicator style={styles.centre} color="#FFFFFF" />
      ) : shown.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.muted}>暂无可选音色</Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          numColumns={5}
          keyExtractor={(voice, index) => `${voice.id}-${index}`}
          contentContainerStyle={styles.grid}
          renderItem={({ item }) => {
            // Compared by id, not by object, so the mark survives a reload that builds new voice
            // objects. Two entries with the same id would both be marked; the index in the list
            // key keeps such duplicates from clashing as React keys.
            const chosen = selection?.id === item.id;
            return (
              <Pressable
                testID={`photo-speak-voice-${item.id}`}
                accessibilityRole="button"
                accessibilityLabel={item.name}
                accessibilityState={{ selected: chosen }}
                onPress={() => setSelection(item)}
                style={styles.voice}
              >
                <View style={[styles.avatarFrame, chosen && styles.avatarChosen]}>
                  <Image source={VOICE_PLACEHOLDER} style={styles.avatar} />
                  {chosen ? (
                    <View style={styles.check}>
                      <LineIcon name="check" size={12} color="#FFFFFF" />
                    </View>
                  ) : null}
                </View>
                <Text numberOfLines={1} style={styles.voiceName}>
                  {item.name}
                </Text>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/** The model sheet: a tap sets the model on the page at once; "完成" only closes. */
export async function showPhotoSpeakModelSheet(dialogs: AppDialogHost, page: PhotoSpeakPageController): Promise<void> {
  // The result is dropped on purpose of the design: the model is already on the page by then, so
  // "完成" and any other way of closing come to the same thing.
  await showBottomSheet<true>(
    dialogs,
    (close) => <ModelSheet page={page} onDone={() => close(true)} />,
    { testID: 'photo-speak-model-sheet', backgroundColor: SHEET_BACKGROUND },
  );
}

function ModelSheet({ page, onDone }: { page: PhotoSpeakPageController; onDone: () => void }) {
  // The highlight follows the controller's model instead of a local copy, so a tap shows as chosen
  // only once the controller has published it.
  const { model } = useViewStore(page);
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <View style={styles.headerGap} />
        <Text style={styles.title}>模型选择</Text>
        <Pressable accessibilityRole="button" onPress={onDone}>
          <Text style={styles.done}>完成</Text>
        </Pressable>
      </View>
      {PHOTO_SPEAK_MODELS.map((option) => (
        <Pressable
          key={option.name}
          accessibilityRole="button"
          accessibilityState={{ selected: option.name === model }}
          onPress={() => page.selectPhotoSpeakModel(option.name)}
          style={[styles.modelCard, option.name === model && styles.modelChosen]}
        >
          <Text style={styles.modelName}>{option.name}</Text>
          <Text style={styles.muted}>{option.description}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** "我的脚本": three sample scripts; a tap closes the sheet with its text. */
export function showPhotoSpeakMyScripts(dialogs: AppDialogHost): Promise<string | null> {
  // Resolves to null when the sheet closes without a tap on a script. The cards cut the text to
  // two lines for display only; `close` receives the full string.
  return showBottomSheet<string>(
    dialogs,
    (close) => (
      <View style={styles.sheet}>
        <Text style={[styles.title, styles.scriptsTitle]}>我的脚本</Text>
        {PHOTO_SPEAK_SAMPLE_SCRIPTS.map((text) => (
          <Pressable key={text} accessibilityRole="button" onPress={() => close(text)} style={styles.modelCard}>
            <Text numberOfLines={2} style={styles.scriptText}>
              {text}
            </Text>
          </Pressable>
        ))}
      </View>
    ),
    { testID: 'photo-speak-scripts-sheet', backgroundColor: SHEET_BACKGROUND },
  );
}

/**
 * Some values depend on each other. A voice tile is 20% wide because the grid has five columns
 * (100 / 5), so change both together. Unselected avatars and model cards carry a transparent
 * border as wide as the coloured one, which keeps the layout still when the choice moves.
 * `tabsBar` sets `flexGrow: 0` so that the horizontal scroll view does not take height from the
 * list below it.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerGap: { width: 32 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  scriptsTitle: { marginBottom: 4 },
  done: { color: DARK_ACCENT, fontSize: 15 },
  tabsBar: { flexGrow: 0 },
  tabs: { gap: 8 },
  tab: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: DARK_CARD },
  tabSelected: { backgroundColor: DARK_ACCENT },
  tabText: { color: DARK_MUTED, fontSize: 13 },
  tabTextSelected: { color: '#FFFFFF', fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  muted: { color: DARK_MUTED, fontSize: 12 },
  grid: { gap: 10 },
  voice: { width: '20%', alignItems: 'center', gap: 4 },
  avatarFrame: { width: 52, height: 52, borderRadius: 26, borderWidth: 2, borderColor: 'transparent', overflow: 'hidden' },
  avatarChosen: { borderColor: DARK_ACCENT },
  avatar: { width: '100%', height: '100%' },
  check: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: DARK_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceName: { color: '#FFFFFF', fontSize: 11, maxWidth: 64 },
  modelCard: { padding: 12, borderRadius: 12, backgroundColor: DARK_CARD, borderWidth: 1.5, borderColor: 'transparent', gap: 4 },
  modelChosen: { borderColor: DARK_ACCENT },
  modelName: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  scriptText: { color: '#FFFFFF', fontSize: 14 },
});
