/*
 * Draws the state of one server-side render job and offers the next step: refresh the task, or
 * open the finished film. The props feed a state object that is built once and owned by the page;
 * after that, an effect hands it the current props so it can compare them with those it started
 * from. Every label, the progress bar and the buttons are drawn from the snapshot read through
 * useViewStore, and presses go back to the same state object, whose changes cause the next draw.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UserIdentityService } from '@/core/userIdentityService';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { SecureStore } from '@/platform/secureStore';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import type { ViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';

import { ViralButton, ViralPageFrame, viralStyles } from './ViralPageFrame';
import type { ViralRenderResultService, ViralRenderService } from './viralRenderApi';
import { ViralRenderProgressController } from './viralRenderProgressController';
import { ViralRenderProgressPageState } from './viralRenderProgressPageState';
import { viralAdmissionNote, viralRenderDetail, viralRenderHeadline } from './viralRenderTexts';

/** What the page takes from the app. */
interface ViralRenderProgressServices {
  readonly service: ViralRenderService;
  readonly resultService: ViralRenderResultService;
  readonly identityService: UserIdentityService;
  readonly secureStore: SecureStore;
  readonly appLifecycle: AppLifecycle;
  readonly routeObserver?: RouteObserver;
}

interface ViralRenderProgressPageProps {
  readonly services: ViralRenderProgressServices;
  readonly navigator: AppNavigator;
  readonly projectId: string;
  readonly revision: number;
  readonly taskId: string;
  readonly routeKey?: string;
  /**
   * Called with the publication of the finished film; the navigation itself stays with whoever
   * opens this page.
   */
  readonly openPlayer: (publication: ViralRenderPublication) => Promise<unknown>;
}

/**
 * Rebuilt with other inputs (another revision, another service), the page keeps its first state, whose
 * controller then goes stale: the page must be opened again.
 */
export function ViralRenderProgressPage(props: ViralRenderProgressPageProps) {
  const { services, navigator } = props;
  // The factory's values are those of the first render. Later props don't rebuild the controller,
  // so the effect below is their only way in.
  const state = useOwnedController(
    () =>
      new ViralRenderProgressPageState({
        controller: new ViralRenderProgressController({
          service: services.service,
          secureStore: services.secureStore,
          identityService: services.identityService,
          projectId: props.projectId,
          revision: props.revision,
          knownTaskId: props.taskId,
        }),
        resultService: services.resultService,
        appLifecycle: services.appLifecycle,
        routeObserver: services.routeObserver,
        routeKey: props.routeKey,
        openPlayer: props.openPlayer,
      }),
  );
  // Runs after the first render too, when the values still equal those given to the factory.
  // `services` is compared by reference, so a new object holding the same services runs the effect
  // again.
  useEffect(() => {
    state.updateViralRenderProgressPage({
      projectId: props.projectId,
      revision: props.revision,
      knownTaskId: props.taskId,
      renderService: services.service,
      resultService: services.resultService,
      identityService: services.identityService,
    });
  }, [state, props.projectId, props.revision, props.taskId, services]);
  const { render, opening, openError } = useViewStore(state);
  // `newestProgress` is the highest percentage seen, while `progress` is the latest answer. If the
  // server reports 40 and then 30, the bar and its text stay at 40 instead of moving backwards.
  const { progress, request, busy, stale, message, newestProgress } = render;
  // Taken from the request in the state and not from the props. Until the controller has set up
  // its request, the page shows no task number and asks the user to keep it open.
  const taskId = request?.taskId;
  // Without a first answer `progress` is undefined, which counts as not admitted. The bar and the
  // detail therefore wait for an answer that says the task was accepted.
  const admitted = progress?.accepted === true;
  const detail = admitted ? viralRenderDetail(progress) : undefined;
  // At most one of `detail` and `note` is set: the first explains a running render, the second why
  // none is confirmed yet.
  const note = admitted ? undefined : viralAdmissionNote(progress, busy);
  // The frame gets a back action only if there is a page to return to. Once a result is available,
  // the main button opens it instead of refreshing, and the button for coming back later
  // disappears.
  return (
    <ViralPageFrame title="生成视频" onBack={navigator.canPop() ? () => navigator.pop() : undefined}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={viralStyles.headline}>{viralRenderHeadline(progress, request !== undefined)}</Text>
        <Text style={viralStyles.body}>{`工程第${props.revision}版`}</Text>
        {taskId ? <Text selectable style={viralStyles.body}>{`任务编号：${taskId}`}</Text> : null}
        {admitted ? (
          <View style={styles.admitted}>
            <Text style={viralStyles.body}>字幕与素材已确认</Text>
            {detail ? <Text style={viralStyles.body}>{detail}</Text> : null}
            <View style={viralStyles.bar} accessibilityRole="progressbar">
              <View style={[viralStyles.barFill, { width: `${newestProgress}%` }]} />
            </View>
            <Text
              style={viralStyles.body}
            >{`流程进度 ${newestProgress}% · 服务端阶段里程碑，不代表剩余时间`}</Text>
          </View>
        ) : note ? (
          <Text style={viralStyles.body}>{note}</Text>
        ) : null}
        <Text style={viralStyles.body}>
          {taskId
            ? '视频由服务端处理。可以离开页面，重新打开同一工程版本后继续查看。'
            : '视频由服务端处理。任务确认创建前，请保持页面打开。'}
        </Text>
        {message ? <Text style={viralStyles.error}>{message}</Text> : null}
        {openError ? <Text style={viralStyles.error}>{openError}</Text> : null}
        {progress?.resultAvailable ? (
          <ViralButton
            label={opening ? '读取成片中' : '查看成片'}
            disabled={opening || stale}
            onPress={() => void state.openViralRenderResult()}
          />
        ) : (
          <ViralButton
            label="刷新原任务"
            disabled={busy || stale}
            onPress={() => void state.refreshViralRenderProgress()}
          />
        )}
        {taskId && !progress?.resultAvailable ? (
          <ViralButton
            label="稍后查看"
            filled={false}
            onPress={() => {
              // Asked again at the press, because the navigation stack may have changed since this
              // button was drawn.
              if (navigator.canPop()) navigator.pop();
            }}
          />
        ) : null}
      </ScrollView>
    </ViralPageFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, gap: 12 },
  admitted: { gap: 8 },
});
