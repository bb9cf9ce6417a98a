import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ByteProgressRing } from '@/shared/indicators/ByteProgressRing';

import { COMPARE_ACCENT, CompareStack } from './CompareStack';

/** One picture of the comparison as the page has it: its address once loaded, or why not. */
export interface ComparePicture {
  readonly uri: string | null;
  readonly loading: boolean;
  readonly failed: boolean;
  /** While loading: the bytes received so far, and the size expected (null while unknown). */
  readonly receivedBytes?: number;
  readonly expectedBytes?: number | null;
}

export interface PictureCompareProps {
  /** The picture before processing and the result; null where there is none (yet). */
  readonly pictures: { readonly before: ComparePicture | null; readonly after: ComparePicture | null };
  readonly beforeLabel: string;
  readonly afterLabel: string;
  /** The line under the card. */
  readonly hint: string;
  /** Width : height of the frame. */
  readonly aspectRatio: number;
  readonly unavailableText: string;
  /** Where the divider stands at first; the middle when absent. */
  readonly initialFraction?: number;
  /** Told each new divider position, for a page that keeps it. */
  readonly onFractionChange?: (fraction: number) => void;
}

/** Pictures the page loaded itself, in a white card; with one picture only, that picture and no divider. */
export function PictureCompare(props: PictureCompareProps) {
  const { before, after } = props.pictures;
  const [fraction, setShownFraction] = useState(props.initialFraction ?? 0.5);
  const [width, setWidth] = useState(0);
  const setFraction = (value: number) => {
    setShownFraction(value);
    props.onFractionChange?.(value);
  };
  const shown = after ?? before;
  if (!shown) {
    return (
      <View style={styles.wrap}>
        <View style={[styles.frame, styles.empty, { aspectRatio: props.aspectRatio }]}>
          <Text style={styles.emptyText}>{props.unavailableText}</Text>
        </View>
        <Text style={styles.hint}>{props.hint}</Text>
      </View>
    );
  }
  return (
    <View style={styles.wrap}>
      <View style={styles.card}>
        <View
          testID="picture-compare-frame"
          style={[styles.frame, { aspectRatio: props.aspectRatio }]}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          <CompareStack
            width={width}
            height={width / props.aspectRatio}
            result={
              <PreviewPicture
                picture={shown}
                failedText={after ? props.unavailableText : PREVIEW_FAILED_TEXT}
              />
            }
            source={
              before !== null && after !== null ? (
                <PreviewPicture picture={before} failedText={PREVIEW_FAILED_TEXT} />
              ) : null
            }
            fraction={fraction}
            onFractionChange={setFraction}
            beforeLabel={props.beforeLabel}
            afterLabel={props.afterLabel}
            beforeLabelAlone
          />
        </View>
      </View>
      <Text style={styles.hint}>{props.hint}</Text>
    </View>
  );
}

const PREVIEW_FAILED_TEXT = '预览加载失败';

/** A failed result says what its page says of an unavailable result, in its place; a failed source says less. */
function PreviewPicture({ picture, failedText }: { picture: ComparePicture; failedText: string }) {
  if (picture.failed) {
    return (
      <View style={styles.ground}>
        <Text style={styles.emptyText}>{failedText}</Text>
      </View>
    );
  }
  if (!picture.uri) {
    return (
      <View style={styles.ground}>
        <ByteProgressRing
          receivedBytes={picture.receivedBytes ?? 0}
          expectedBytes={picture.expectedBytes ?? null}
          color={COMPARE_ACCENT}
        />
      </View>
    );
  }
  return (
    <View style={styles.ground}>
      <Image source={{ uri: picture.uri }} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 17,
    padding: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    elevation: 2,
  },
  frame: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: '#F1F1F5' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#8A8DA3', fontSize: 13 },
  hint: { textAlign: 'center', color: '#8A8DA3', fontSize: 12 },
  ground: { flex: 1, backgroundColor: '#F1F1F5', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
