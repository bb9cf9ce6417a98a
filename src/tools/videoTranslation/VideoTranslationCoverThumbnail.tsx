/*
 * Fetches a task's cover as bytes and draws it in a small square, with a placeholder icon while it
 * waits and a reload button after a failure. An effect sends the fetch through a queue shared by
 * the whole module and stores the answer together with the request it belongs to. Rendering uses
 * that answer only while task, service and attempt still match, so a reused row does not show the
 * previous task's cover.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { withTimeout } from '@/core/timeouts';
import { LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useBytesPicture } from '@/shared/media/useBytesPicture';

import { CoverThumbnailQueue } from './translationSamplePicker';

/**
 * The limit starts when the queue runs the job, since withTimeout is called inside it. Time spent
 * waiting for a turn does not count.
 */
const COVER_TIMEOUT_MS = 30_000;

/** One queue for the app: the rows of every list that share a service take their turns together. */
const coverThumbnailQueue = new CoverThumbnailQueue();

export interface CoverThumbnailService {
  fetchVideoTranslationSourceThumbnail(taskId: string): Promise<Uint8Array>;
}

type Thumbnail =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly bytes: Uint8Array }
  | { readonly state: 'failed' };

/**
 * Keeps the request beside its answer so that render can tell whether the answer still fits the
 * props.
 */
interface Outcome {
  readonly request: {
    readonly taskId: string;
    readonly service: CoverThumbnailService;
    readonly attempt: number;
  };
  readonly thumbnail: Thumbnail;
  /** The bytes came but the image could not be drawn. */
  readonly undecodable?: boolean;
}

/** The source cover of a task, fetched in its turn, with a reload when it could not be had. */
export function VideoTranslationCoverThumbnail({
  taskId,
  service,
}: {
  taskId: string;
  service: CoverThumbnailService;
}) {
  const generation = useRef(0);
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<Outcome | null>(null);
  useEffect(() => {
    // Every run and every cleanup raises the counter. The first run holds 1; when the task
    // changes, cleanup makes it 2 and the next run 3, so a late first answer finds 3 instead of 1
    // and is dropped. The queue receives the same check.
    const g = ++generation.current;
    const current = () => generation.current === g;
    const request = { taskId, service, attempt };
    coverThumbnailQueue
      .enqueue(service, current, () =>
        withTimeout(
          service.fetchVideoTranslationSourceThumbnail(taskId),
          COVER_TIMEOUT_MS,
          () => new Error('cover timed out'),
        ),
      )
      .then(
        (bytes) =>
          current() &&
          setResult({
            request,
            thumbnail: { state: 'done', bytes },
          }),
        () => current() && setResult({ request, thumbnail: { state: 'failed' } }),
      );
    return () => {
      // A row that scrolls away or shows another task gives up its turn.
      generation.current += 1;
    };
  }, [taskId, service, attempt]);

  // Right after a prop changes, state still holds the old result and the new effect has not yet
  // run. This comparison turns that render into pending at once.
  const mine =
    result !== null &&
    result.request.taskId === taskId &&
    result.request.service === service &&
    result.request.attempt === attempt;
  const thumbnail: Thumbnail = mine ? result.thumbnail : { state: 'pending' };
  // The cover is shown from a file, never turned into a data address.
  const uri = useBytesPicture(thumbnail.state === 'done' ? thumbnail.bytes : null);
  const undecodable = mine && result.undecodable === true;
  // The mark is stored on the result, so the next answer replaces it and starts without one.
  const setUndecodable = () => setResult((r) => (r ? { ...r, undecodable: true } : r));
  // Failed fetches and undrawable bytes share one reload button, which raises attempt and so
  // queues a new fetch. Bytes whose uri is still null count as waiting, not as failed.
  const failed = thumbnail.state === 'failed' || (thumbnail.state === 'done' && undecodable);
  return (
    <View testID={`video-translation-cover-${taskId}`} style={styles.square}>
      {uri !== null && !undecodable && (
        <>
          <Image
            source={{ uri }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            onError={setUndecodable}
          />
          <View style={styles.badge}>
            <LineIcon name="video" size={12} color="#FFFFFF" />
          </View>
        </>
      )}
      {(thumbnail.state === 'pending' || (thumbnail.state === 'done' && uri === null)) && (
        <LineIcon name="video" size={22} color="rgba(255, 255, 255, 0.4)" />
      )}
      {failed && (
        <TipIconButton tooltip="重新加载原片封面" onPress={() => setAttempt((n) => n + 1)}>
          <LineIcon name="refresh" size={20} color="rgba(255, 255, 255, 0.6)" />
        </TipIconButton>
      )}
    </View>
  );
}

/**
 * The square clips the absolutely filled image to its corners, while the icon or reload button is
 * centred in it.
 */
const styles = StyleSheet.create({
  square: {
    width: 56,
    height: 56,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: '#2A2F3A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', right: 3, bottom: 3 },
});
