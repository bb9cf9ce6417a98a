/*
 * Shows the gallery limited to videos, with the built-in sample as its leading tile, and sends
 * taps, confirmations and previews to one TranslationSamplePickerState. Each route gives
 * pickTranslationVideoWithSample a function that yields the file: copySample for the tile, or one
 * returning the file of the chosen gallery media. Options ask for a preview and say where it
 * starts. Pending picks are passed on through setSelection, and the state's busy flag comes back
 * to dim the page and disable the tile.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GalleryPickerDeps } from '@/shared/gallery/galleryPickerController';
import { GalleryPickerPage } from '@/shared/gallery/GalleryPickerPage';
import { LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { type TranslationSamplePickerDeps, TranslationSamplePickerState } from './translationSamplePicker';
import { SAMPLE_POSTER } from './videoTranslationAssets';
import type { TranslationPickedFile } from './videoTranslationPageContract';

const ACCENT = '#3D7BFF';

/**
 * onPicked is left out of the inherited deps and declared again here, so callers of this component
 * are held to the TranslationPickedFile signature.
 */
interface TranslationSamplePickerProps extends Omit<TranslationSamplePickerDeps, 'onPicked'> {
  readonly gallery: GalleryPickerDeps;
  readonly onPicked: (file: TranslationPickedFile) => Promise<void>;
  readonly onBack: () => void;
}

/**
 * Two pressables are nested: the tile picks the sample, the small button previews it. The
 * innermost one takes a touch, so pressing preview does not also pick. Both are disabled while
 * busy, so the tile cannot start a second pick during a running one.
 */
function SampleTile({ state, busy }: { state: TranslationSamplePickerState; busy: boolean }) {
  // The function is handed over uncalled. Reading it into a variable detaches it from state, so it
  // must not rely on being called as a method of it.
  const copy = state.copySample;
  return (
    <Pressable
      testID="video-translation-sample-tile"
      accessibilityRole="button"
      accessibilityLabel="示例视频"
      disabled={busy}
      onPress={() => void state.pickTranslationVideoWithSample(copy)}
      style={styles.tile}
    >
      <Image source={SAMPLE_POSTER} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View style={styles.shade} />
      <View style={styles.duration}>
        <LineIcon name="video" size={12} color="#FFFFFF" />
        <Text style={styles.durationText}>00:07</Text>
      </View>
      <Text style={styles.badge}>示例视频</Text>
      <TipIconButton
        tooltip="预览示例视频"
        disabled={busy}
        onPress={() =>
          void state.pickTranslationVideoWithSample(copy, { startAtSample: true, preview: true })
        }
        style={styles.previewButton}
      >
        <LineIcon name="play" size={14} color="#FFFFFF" />
      </TipIconButton>
    </Pressable>
  );
}

/** The picker stage: the gallery's videos behind the built-in sample, with a layer while a pick runs. */
export function TranslationSamplePicker({ gallery, onBack, ...deps }: TranslationSamplePickerProps) {
  // deps is what remains of the props once gallery and onBack are taken out, so the state receives
  // onPicked and the other picker callbacks.
  const state = useOwnedController(() => new TranslationSamplePickerState(deps));
  const { busy } = useViewStore(state);
  // useState is used without its setter to keep one and the same element across renders, which
  // gives GalleryPickerPage an unchanged leadingTile prop. A busy value passed in here would stay
  // frozen at that of the first render.
  const [tile] = useState(() => <SampleTileHost state={state} />);
  return (
    <View style={styles.page}>
      <GalleryPickerPage
        deps={gallery}
        filters={['video']}
        initialFilter="video"
        confirmLabel="确定"
        compact
        pickOnTap
        leadingTile={tile}
        onBack={onBack}
        onConfirm={async (media) =>
          state.pickTranslationVideoWithSample(async () => media.file as TranslationPickedFile)
        }
        onPreview={async (media) =>
          state.pickTranslationVideoWithSample(async () => media.file as TranslationPickedFile, {
            initialId: media.sourceAssetId ?? null,
            preview: true,
          })
        }
        onPendingPicksChanged={(picks) => state.setSelection(picks)}
      />
      {busy && (
        <View testID="video-translation-picker-busy" style={styles.busy}>
          <ActivityIndicator color="#FFFFFF" size="large" />
        </View>
      )}
    </View>
  );
}

/** The tile reads busy itself, so the grid need not be rebuilt when a pick starts or ends. */
function SampleTileHost({ state }: { state: TranslationSamplePickerState }) {
  // This subscription re-renders the host when busy changes, even though the parent keeps handing
  // down the identical element.
  const { busy } = useViewStore(state);
  return <SampleTile state={state} busy={busy} />;
}

/**
 * Layers depend on child order: poster, shade, then labels inside the tile. The busy layer is the
 * page's last child and fills it, so it lies over the gallery and touches land on it, not on the
 * grid.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tile: { flex: 1, aspectRatio: 1, overflow: 'hidden', backgroundColor: '#1A1E27' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  duration: { position: 'absolute', left: 6, top: 6, flexDirection: 'row', alignItems: 'center', gap: 3 },
  durationText: { color: '#FFFFFF', fontSize: 11 },
  badge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    color: '#FFFFFF',
    fontSize: 10,
    backgroundColor: ACCENT,
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 4,
  },
  previewButton: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
