/*
 * Draws the result stage of the page: the player or a spinner as its body, and a bar with an edit
 * and a save button. The body depends on whether the page snapshot holds an initialised player.
 * The bar reduces the page state to two busy flags and two optional callbacks, so the component
 * with the buttons needs no controller and decides from those props what is enabled.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import { useBottomInset } from '@/shared/kit/pageBarInsets';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import type { VideoTranslationPageSnapshot } from './videoTranslationPageContract';
import type { ResultPlayerDeps } from './videoTranslationPlayers';
import { VideoTranslationResultPlayer } from './VideoTranslationResultPlayer';
import type { VideoTranslationTaskPageState } from './videoTranslationTaskPageState';

const ACCENT = '#3D7BFF';

/** The result stage's body: the result player once it is ready, else a spinner in its place. */
export function VideoTranslationResultView({
  state,
  deps,
}: {
  state: VideoTranslationPageSnapshot;
  deps: ResultPlayerDeps;
}) {
  // Called before the test below, even with no player in the snapshot, so that the hook order
  // stays the same when one arrives.
  const value = usePlayerValue(state.resultPlayer);
  // A player can be present before it is initialised, so both conditions are needed; the first
  // also narrows the type for the last return.
  if (!state.resultPlayer || !value.initialised) {
    return (
      <View testID="video-translation-result-loading" style={styles.loading}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  }
  return <VideoTranslationResultPlayer player={state.resultPlayer} deps={deps} />;
}

interface VideoTranslationResultActionsProps {
  readonly saving: boolean;
  readonly openingEditor: boolean;
  /**
   * Left out, the save button stays visible but disabled.
   */
  readonly onSave?: () => void;
  /**
   * Left out, the edit button is hidden, except while `openingEditor` is true, when it stays to
   * show its progress text.
   */
  readonly onOpenEditor?: () => void;
}

/** "去剪辑" and "保存": each waits for the other, and neither runs while a result opens. */
export function VideoTranslationResultActions({
  saving,
  openingEditor,
  onSave,
  onOpenEditor,
}: VideoTranslationResultActionsProps) {
  const idle = !saving && !openingEditor;
  const editEnabled = onOpenEditor !== undefined && idle;
  const saveEnabled = onSave !== undefined && idle;
  // Added to the bar's own padding: an inset of 34 gives 16 + 34 = 50 below the buttons.
  const bottomInset = useBottomInset();
  return (
    <View style={[styles.bar, { paddingBottom: styles.bar.padding + bottomInset }]}>
      {(onOpenEditor !== undefined || openingEditor) && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !editEnabled }}
          disabled={!editEnabled}
          onPress={onOpenEditor}
          style={[styles.button, styles.outlined, !editEnabled && styles.disabled]}
        >
          <Text style={styles.outlinedText}>{openingEditor ? '正在打开…' : '去剪辑'}</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !saveEnabled }}
        disabled={!saveEnabled}
        onPress={onSave}
        style={[styles.button, styles.filled, !saveEnabled && styles.disabled]}
      >
        <LineIcon name="download" size={18} color="#FFFFFF" />
        <Text style={styles.filledText}>{saving ? '正在保存…' : '保存'}</Text>
      </Pressable>
    </View>
  );
}

/** The page's result bar, wired to its actions; while a result opens both actions are withheld. */
export function VideoTranslationResultBar({
  controller,
  state,
}: {
  controller: VideoTranslationTaskPageState;
  state: VideoTranslationPageSnapshot;
}) {
  // The empty object spreads to no props, so both callbacks arrive as undefined: the save button
  // is held, and the edit button goes unless the editor is being opened.
  const actions = state.openingResult
    ? {}
    : {
        onSave: () => void controller.saveVideoTranslationResultToGallery(),
        onOpenEditor: () => void controller.openVideoTranslationEditor(),
      };
  return (
    <VideoTranslationResultActions saving={state.saving} openingEditor={state.openingEditor} {...actions} />
  );
}

/**
 * `bar.padding` is also used in a sum by the actions above, so it has to stay a plain number.
 */
const styles = StyleSheet.create({
  loading: { height: 220, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', gap: 12, padding: 16 },
  button: {
    flex: 1,
    height: 45,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
  },
  outlined: { borderWidth: 1, borderColor: '#5A5F6B' },
  outlinedText: { color: '#FFFFFF', fontSize: 15 },
  filled: { backgroundColor: ACCENT },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.45 },
});
