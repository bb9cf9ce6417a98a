/*
 * Shows a finished film with play, pause and save controls. The page builds one owned state from
 * the services and the publication, and draws one of three views from its snapshot: the player if
 * there is one, otherwise a spinner while loading, otherwise an error. Saving has a store of its
 * own, which appears in the snapshot as `saveState` and is drawn by a separate component.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { UserIdentityService } from '@/core/userIdentityService';
import type { Platform } from '@/platform/platform';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import type { ViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';

import { ViralButton, ViralPageFrame, viralStyles } from './ViralPageFrame';
import type { ViralRenderResultService } from './viralRenderApi';
import {
  ViralResultPlayerState,
  type ViralResultSaveController,
  type ViralVideoSaver,
} from './viralResultPlayerState';

interface ViralResultPlayerServices {
  readonly resultService: ViralRenderResultService;
  readonly identityService: UserIdentityService;
  /**
   * Names just the platform parts that are handed to the state, so a caller can supply those five
   * alone.
   */
  readonly platform: Pick<Platform, 'files' | 'digest' | 'transfer' | 'clock' | 'videoPlayers'>;
  readonly saver: ViralVideoSaver;
}

interface ViralResultPlayerPageProps {
  readonly services: ViralResultPlayerServices;
  readonly navigator: AppNavigator;
  readonly publication: ViralRenderPublication;
}

export function ViralResultPlayerPage({ services, navigator, publication }: ViralResultPlayerPageProps) {
  // The state keeps the publication and services it was built with; no effect passes it later
  // props.
  const state = useOwnedController(
    () =>
      new ViralResultPlayerState({
        resultService: services.resultService,
        identityService: services.identityService,
        publication,
        files: services.platform.files,
        digest: services.platform.digest,
        transfer: services.platform.transfer,
        clock: services.platform.clock,
        players: services.platform.videoPlayers,
        saver: services.saver,
      }),
  );
  // The order of the checks below matters: a present player wins over `loading`, `stale` and
  // `error`. The surface takes its shape from the publication, so 720 by 1280 gives a ratio of
  // 0.5625. A stale state offers no retry.
  const { player, saveState, loading, stale, error } = useViewStore(state);
  return (
    <ViralPageFrame title="网感剪辑成片" onBack={navigator.canPop() ? () => navigator.pop() : undefined}>
      {player ? (
        <View style={styles.ready}>
          <View style={styles.video}>
            <PlayerSurface
              player={player}
              style={{ aspectRatio: publication.width / publication.height, maxHeight: '100%' }}
            />
          </View>
          <ViralButton
            label={player.value.playing ? '暂停' : '播放'}
            icon={player.value.playing ? 'pause' : 'play'}
            filled={false}
            onPress={() => void state.toggleViralResultPlayback()}
          />
          {saveState ? <SaveControls saveState={saveState} /> : null}
        </View>
      ) : loading ? (
        <View style={styles.center}>
          <ActivityIndicator color="#2f9e5b" />
          <Text style={viralStyles.body}>正在校验并读取成片…</Text>
        </View>
      ) : (
        <View style={styles.center}>
          <Text style={viralStyles.error}>{error ?? '成片暂不可用'}</Text>
          {stale ? null : <ViralButton label="重试" onPress={() => void state.openResultVideoPlayer()} />}
        </View>
      )}
    </ViralPageFrame>
  );
}

/**
 * A component of its own because `useViewStore` is a hook and can't be called conditionally, while
 * `saveState` may be absent. It is mounted only once there is a store to subscribe to.
 */
function SaveControls({ saveState }: { saveState: ViralResultSaveController }) {
  // `unconfirmed` disables the button without changing its label, so `message` has to carry the
  // explanation.
  const { saving, saved, unconfirmed, stale, message } = useViewStore(saveState);
  // `saved` is tested first, so a finished save keeps its label whatever `saving` says.
  const label = saved ? '已保存到相册' : saving ? '正在保存…' : '保存到相册';
  return (
    <View style={styles.save}>
      {message ? <Text style={viralStyles.body}>{message}</Text> : null}
      <ViralButton
        label={label}
        disabled={saving || saved || unconfirmed || stale}
        onPress={() => void saveState.saveViralResultToGallery()}
      />
    </View>
  );
}

/**
 * `video` takes the height left over by the buttons and fills it with black around a film of
 * another shape.
 */
const styles = StyleSheet.create({
  ready: { flex: 1, padding: 16 },
  video: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  save: { gap: 4 },
});
