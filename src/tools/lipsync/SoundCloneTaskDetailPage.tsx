/*
 * Shows one voice clone task and lets the user refresh it by hand or, once it has succeeded, go on
 * to their voices. The page owns a controller and draws from its published state; it keeps no
 * state of its own. The loading bar, the error text and the task card are each tested separately,
 * so more than one can be on screen at once. Actions flow the other way, through the controller's
 * refresh, the navigator and the caller's callback.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '@/core/apiClient';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PressTarget } from '@/shared/kit/PressTarget';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { PanelProgressBar, type ProgressBarLook } from '@/shared/panels/PanelProgressBar';
import { useViewStore } from '@/shared/state/useViewStore';

import { soundCloneStatusWord, SoundCloneTaskController } from './soundCloneTaskController';

interface SoundCloneTaskDetailPageProps {
  readonly service: { client: ApiClient };
  readonly taskId: string;
  /**
   * Used here only to leave the page; where the voices button leads is decided by the caller.
   */
  readonly navigator: AppNavigator;
  /**
   * Can be reached only while the task's status is `succeeded`, as the button is not drawn for any
   * other status.
   */
  readonly onOpenMyVoices: () => void;
}

/** One voice clone task: its state, task and voice numbers, followed until it ends. */
export function SoundCloneTaskDetailPage({
  service,
  taskId,
  navigator,
  onOpenMyVoices,
}: SoundCloneTaskDetailPageProps) {
  // The first frame shows the page loading; the task's read goes out once that frame is painted.
  const controller = useOwnedControllerAfterFirstFrame(() => new SoundCloneTaskController(service, taskId));
  // `task` and `errorText` use null for "nothing to show", while the task's own `errorMessage` and
  // `voiceId` are undefined when missing. The checks below follow that difference, so an empty
  // string would still be drawn. `loading` also disables the refresh button, which keeps a second
  // press from starting another read meanwhile.
  const { task, loading, errorText } = useViewStore(controller);
  usePageStatusBar('light');
  const topBar = useTopBarInsets(APP_BAR_HEIGHT);
  // Applied as padding on the whole screen, so the scroll area ends above the system's bottom bar.
  const bottomInset = useBottomInset();
  return (
    <View style={[styles.screen, { paddingBottom: bottomInset }]}>
      <View style={[styles.appBar, topBar]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => navigator.pop()}>
          <View style={styles.back}>
            <LineIcon name="back" size={28} color={'#000000'} />
          </View>
        </Pressable>
        <Text style={styles.title}>声音克隆任务</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {loading ? (
          <PanelProgressBar testID="sound-clone-loading" percent={null} look={LOADING_LOOK} />
        ) : null}
        {errorText !== null ? <Text style={styles.error}>{errorText}</Text> : null}
        {task !== null ? (
          <View style={styles.card}>
            <Text testID="sound-clone-status" style={styles.status}>
              {soundCloneStatusWord(task.status)}
            </Text>
            <Text selectable>{`任务编号：${task.id}`}</Text>
            {task.errorMessage !== undefined ? <Text style={styles.error}>{task.errorMessage}</Text> : null}
            {task.voiceId !== undefined ? <Text selectable>{`声音编号：${task.voiceId}`}</Text> : null}
            {task.status === 'succeeded' ? (
              <Pressable accessibilityRole="button" onPress={onOpenMyVoices} style={styles.filled}>
                <Text style={styles.filledText}>查看我的声音</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <PressTarget
          accessibilityRole="button"
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={() => void controller.refreshSoundCloneTask()}
          style={styles.textButton}
        >
          <Text style={loading ? styles.disabled : styles.link}>刷新任务</Text>
        </PressTarget>
      </ScrollView>
    </View>
  );
}

/**
 * Used twice, for the inset calculation and for the bar's base style, so both start from the same
 * height. `topBar` comes later in the style array and wins where the two overlap. The component
 * can use these constants although they stand below it, because it first runs after the module has
 * been evaluated.
 */
const APP_BAR_HEIGHT = 48;
/**
 * Defined once at module level, so the bar gets the same object on each render. With
 * `percent={null}` it has no known progress and sweeps instead of filling.
 */
const LOADING_LOOK: ProgressBarLook = { track: '#e4e1fb', fill: '#6658E8', height: 3 };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f6fb' },
  appBar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  back: { paddingHorizontal: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  body: { padding: 16, gap: 12 },
  error: { color: '#d33' },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 16, gap: 8 },
  status: { fontSize: 24, fontWeight: '700' },
  filled: {
    marginTop: 8,
    backgroundColor: '#6658E8',
    borderRadius: 22,
    paddingVertical: 12,
    alignItems: 'center',
  },
  filledText: { color: '#fff', fontWeight: '600' },
  textButton: { alignSelf: 'center', padding: 10 },
  link: { color: '#6658E8' },
  disabled: { color: '#bbb' },
});
