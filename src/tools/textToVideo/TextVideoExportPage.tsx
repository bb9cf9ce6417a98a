/*
 * Shows one export of a saved film version: its status, the actions open at that moment, and the
 * finished video. The page controller holds the state and does the work, while the page reads a
 * snapshot on each render, derives a few flags from it and passes button presses back. A changed
 * account overrides the rest, hiding the task, its actions and the player.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { PageActionButton, TitledPageFrame } from '@/shared/kit/TitledPageFrame';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { TextVideoExportPageController, type TextVideoExportPageDeps } from './textVideoExportPageController';

const EXPORT_PAGE_TITLE = '文字成片导出';
const ACCOUNT_CHANGED_STATUS = '账号已变化，请返回后重新进入';

interface TextVideoExportPageProps {
  readonly deps: TextVideoExportPageDeps;
  readonly onBack?: () => void;
}

/** One free export of a saved revision, from its creation to the played or saved film. */
export function TextVideoExportPage({ deps, onBack }: TextVideoExportPageProps) {
  const page = useOwnedController(() => new TextVideoExportPageController(deps));
  const state = useViewStore(page);
  // The export's own state is renamed because it sits inside the page's state, beside the flags
  // for playing and saving.
  const { export: shown, terminal, needsRecovery, pendingRequest, mediaBusy, mediaMessage, player } = state;
  const { task, record, busy, blocked, message } = shown;
  // Shared by the action buttons, so that one action cannot be started while another is under way
  // or after the account has changed. The play and pause button does not use it.
  const enabled = !busy && !blocked && !mediaBusy;
  // A task that has neither ended nor needs recovery. It keeps the badge spinning between
  // requests, when busy is false.
  const running = task !== null && !terminal && !needsRecovery;
  // The order matters: an account change hides the task, and a task's own label wins over a
  // pending request. The pending wording appears only without a task, and a page that is merely
  // busy is taken to be confirming the export.
  const statusLine = blocked
    ? ACCOUNT_CHANGED_STATUS
    : task
      ? task.stageLabel
      : pendingRequest
        ? '原导出提交待确认'
        : busy
          ? '正在确认导出'
          : '尚未创建导出任务';
  // TypeScript carries this check over to the JSX below, where the player can then be used without
  // another null test.
  const playerShown = player !== null && !blocked;
  // The size is tested first because dividing 0 by 0 gives NaN, which is no usable ratio. A film
  // of 1920 by 1080 gives about 1.78, and without a size the upright 9 ÷ 16 is used.
  const aspectRatio =
    player !== null && player.value.width > 0 && player.value.height > 0
      ? player.value.width / player.value.height
      : 9 / 16;

  // A pending request offers its own three buttons, and without a task it also holds back the
  // refresh button. A new export is offered only with a source, and only if no record exists or
  // the last one has ended, so two cannot run side by side from here. The export message stays
  // visible after an account change, while the media message does not.
  return (
    <TitledPageFrame title={EXPORT_PAGE_TITLE} onBack={onBack}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.note}>复用原配音免费导出；重新生成配音才收费。</Text>
        <Text style={styles.status} testID="text-video-export-status">
          {statusLine}
        </Text>
        {task && !blocked ? (
          <Text style={styles.body}>
            {task.displayName}
            {'\n'}保存版本：{task.revision}
          </Text>
        ) : null}
        {busy || mediaBusy || running ? (
          <View style={styles.processing}>
            <ToolProcessingBadge toolId="textToVideo" size={100} spin />
          </View>
        ) : null}
        {message ? <Text style={styles.error}>{message}</Text> : null}
        {mediaMessage && !blocked ? <Text style={styles.error}>{mediaMessage}</Text> : null}
        {pendingRequest && !blocked ? (
          <View>
            <PageActionButton
              filled={false}
              label="查询原提交"
              disabled={!enabled}
              onPress={() => page.queryOrRefresh()}
            />
            <PageActionButton label="继续原提交" disabled={!enabled} onPress={() => page.continuePending()} />
            <PageActionButton
              filled={false}
              label="关闭原请求"
              disabled={!enabled}
              onPress={() => void page.closePending()}
            />
          </View>
        ) : null}
        {(task || (record && !pendingRequest)) && !blocked ? (
          <PageActionButton
            filled={false}
            label="刷新任务"
            disabled={!enabled}
            onPress={() => page.refreshTask()}
          />
        ) : null}
        {task?.resultReady && !blocked ? (
          <View>
            <PageActionButton label="播放导出视频" disabled={!enabled} onPress={() => void page.play()} />
            <PageActionButton label="保存到相册" disabled={!enabled} onPress={() => void page.save()} />
          </View>
        ) : null}
        {state.hasSource && !blocked && (record === null || terminal) ? (
          <PageActionButton
            filled={false}
            label={terminal ? '重新导出当前保存版本' : '导出当前保存版本'}
            disabled={!enabled || state.exportStarting}
            onPress={() => void page.exportSavedVersion()}
          />
        ) : null}
        {playerShown ? (
          <View>
            <PlayerSurface player={player} style={[styles.video, { aspectRatio }]} />
            <PageActionButton filled={false} label="播放 / 暂停" onPress={() => void page.togglePlayback()} />
          </View>
        ) : null}
        <Text style={[styles.body, styles.footer]}>
          可返回继续编辑。导出使用已确认的保存版本；处理任务可从作品中恢复。
        </Text>
      </ScrollView>
    </TitledPageFrame>
  );
}

/**
 * The video has no height here: it fills the width, and the ratio added at render time sets the
 * height.
 */
const styles = StyleSheet.create({
  column: { padding: 20 },
  note: { fontSize: 14, color: '#4a4a57', marginBottom: 20 },
  status: { fontSize: 18, fontWeight: '600', color: '#1b1b24' },
  body: { fontSize: 14, color: '#4a4a57', marginTop: 8 },
  processing: { alignItems: 'center', marginVertical: 20 },
  error: { fontSize: 14, color: '#c62828', marginVertical: 12 },
  video: { width: '100%', backgroundColor: '#000000', borderRadius: 8, marginTop: 12 },
  footer: { marginTop: 16 },
});
