/*
 * Loads the bytes of one cover and shows them as a picture, with a spinner until there is
 * something to show and a retry button after a failure. The props decide the source, the load
 * writes its ending into one outcome value, and `useBytesPicture` turns image bytes into an
 * address for `Image`. Changed props start another load, and only the ending of the newest load
 * counts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useBytesPicture } from '@/shared/media/useBytesPicture';

import type { AiCoverEditorService } from './aiCoverApi';

export type CoverImageService = Pick<
  AiCoverEditorService,
  'downloadAiCoverResultBytes' | 'downloadAiCoverUrlBytes' | 'fetchCoverEditorPart'
>;

interface AiCoverImageViewProps {
  readonly service: CoverImageService;
  readonly taskId: string;
  readonly resultId?: string | null;
  readonly downloadUrl?: string | null;
  readonly testID?: string;
}

/** A stored result by its id, else the cover address, else the editor's own cover of the task. */
function loadCoverImageBytes({
  service,
  taskId,
  resultId,
  downloadUrl,
}: AiCoverImageViewProps): Promise<Uint8Array> {
  // Null and undefined both move on to the next source; with a result id present the address is
  // not read.
  if (resultId) return service.downloadAiCoverResultBytes(resultId, taskId);
  if (downloadUrl) return service.downloadAiCoverUrlBytes(downloadUrl);
  return service.fetchCoverEditorPart(taskId, 'cover');
}

type Outcome = { readonly kind: 'image'; readonly bytes: Uint8Array } | { readonly kind: 'failed' };

/**
 * One cover of a task. A new load keeps the last picture or failure on screen until it ends; a load
 * still under way when the view goes is not cancelled, its result is dropped.
 */
export function AiCoverImageView(props: AiCoverImageViewProps) {
  const { service, taskId, resultId = null, downloadUrl = null, testID } = props;
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const latest = useRef(0);
  const mounted = useRef(true);

  const load = useCallback(() => {
    // Loads can end out of order: if load 1 answers after load 2 has started, its ticket 1 no
    // longer equals 2 and both handlers ignore it.
    const ticket = ++latest.current;
    loadCoverImageBytes({ service, taskId, resultId, downloadUrl }).then(
      (bytes) => {
        if (mounted.current && latest.current === ticket) setOutcome({ kind: 'image', bytes });
      },
      () => {
        if (mounted.current && latest.current === ticket) setOutcome({ kind: 'failed' });
      },
    );
  }, [service, taskId, resultId, downloadUrl]);

  useEffect(() => {
    // The cleanup also runs when `load` changes, so the flag has to be raised again here;
    // otherwise every result after a prop change would be dropped.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Bytes can arrive before their address does; the spinner covers that gap.
  const uri = useBytesPicture(outcome?.kind === 'image' ? outcome.bytes : null);
  return (
    <View style={styles.box} testID={testID}>
      {uri !== null && <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />}
      {(outcome === null || (outcome.kind === 'image' && uri === null)) && (
        <ActivityIndicator style={styles.centre} color="#5E62E8" />
      )}
      {outcome?.kind === 'failed' && (
        <TipIconButton tooltip="重新加载封面" onPress={load} style={styles.retry}>
          <LineIcon name="refresh" size={22} color={'#5B6070'} />
        </TipIconButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { position: 'absolute' },
  retry: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
