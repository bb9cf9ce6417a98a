/*
 * Draws a square media cell and an album row, along with the picture, length badge and selection
 * marker that go into them. The cell and the row are handed the library and fetch their own
 * thumbnail, count and cover through `useLoaded`, which loads again for each new function it is
 * given, so they memoise the loaders they pass. Selection is not held here: it comes in as props,
 * and taps go out through callbacks that carry the asset or album.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaAlbum, MediaAsset, MediaLibrary } from '@/platform/mediaLibrary';
import { LineIcon } from '@/shared/icons';

import { loadAlbumCount, loadAlbumCover } from './galleryAlbumPreview';
import { formatGalleryDuration } from './galleryDuration';
import { AlbumPlaceholderIcon, ExpandIcon, VideoCameraIcon } from './galleryIcons';
import { GALLERY_THUMBNAIL_SIZE } from './galleryPickerController';

const ALL_MEDIA_ALBUM_NAME = '全部相册';
/** The gallery picker's green, which fills a selected cell's marker. */
const ACCENT = '#2f9e5b';

/**
 * No album and the all-media album share one fixed title, so the name the library gives the latter
 * is not shown.
 */
export function albumDisplayName(album: MediaAlbum | null): string {
  return !album || album.isAll ? ALL_MEDIA_ALBUM_NAME : album.name;
}

/** What `load` answers; it runs again only when `load` changes, and a late answer is dropped. */
function useLoaded<T>(load: () => Promise<T>): T | undefined {
  // Undefined covers both "not answered yet" and "failed", because a rejection leaves the state
  // untouched.
  const [value, setValue] = useState<T>();
  useEffect(() => {
    // Belongs to this run of the effect alone, so ending one run cannot silence the answer of the
    // next.
    let live = true;
    // The second handler swallows a rejection; without it a failed load would surface as an
    // unhandled promise rejection.
    load().then(
      (loaded) => {
        if (live) setValue(loaded);
      },
      () => undefined,
    );
    // React calls this before the effect runs for a new `load` and on unmount, which is what makes
    // an outstanding answer late.
    return () => {
      live = false;
    };
  }, [load]);
  return value;
}

/** A picture filling its parent, once its address is known. */
export function FillImage({ uri }: { uri: string | null | undefined }) {
  // Nothing is drawn while the address is undefined (loading or failed) or null (no picture), so
  // the parent's background shows through.
  if (!uri) return null;
  return <Image source={{ uri }} resizeMethod="resize" resizeMode="cover" style={StyleSheet.absoluteFill} />;
}

/** A video cell's length, at the cell's bottom left. */
export function VideoDurationBadge({ text }: { text: string }) {
  return (
    <View style={styles.durationBadge}>
      <VideoCameraIcon />
      <Text style={styles.durationText}>{text}</Text>
    </View>
  );
}

/** The round selection marker at a cell's top right, filled with `accent` and checked when selected. */
export function SelectionMarker({ selected, accent }: { selected: boolean; accent: string }) {
  // Unselected, the style entry is `false`, which React Native skips, leaving the white ring over
  // a faint dark fill.
  return (
    <View style={[styles.marker, selected && { backgroundColor: accent, borderColor: accent }]}>
      {selected ? <LineIcon name="check" size={13} color={'#ffffff'} /> : null}
    </View>
  );
}

interface AssetCellProps {
  readonly asset: MediaAsset;
  /**
   * Side of the square cell. The thumbnail is requested at a fixed size, so a new value here
   * redraws the cell without another request.
   */
  readonly size: number;
  readonly library: MediaLibrary;
  /**
   * Has a visible or accessible effect only together with `showMarker`.
   */
  readonly selected: boolean;
  /** Cells of a picker that confirms on tap carry no selection marker. */
  readonly showMarker: boolean;
  /**
   * Gets the asset back, so a parent can hand the same function to all its cells.
   */
  readonly onTap: (asset: MediaAsset) => void;
  /** Present when the picker offers previews. */
  readonly onPreview?: (asset: MediaAsset) => void;
}

/**
 * `memo` skips a cell whose props are all unchanged by identity. A parent that creates `onTap` or
 * `onPreview` anew on each render defeats this, and tapping one asset then redraws the others too.
 */
export const GalleryAssetCell = memo(function GalleryAssetCell({
  asset,
  size,
  library,
  selected,
  showMarker,
  onTap,
  onPreview,
}: AssetCellProps) {
  // Must keep its identity between renders: `useLoaded` depends on it, and a plain arrow function
  // would ask the library for the thumbnail again after every render.
  const loadThumbnail = useCallback(
    () => library.thumbnail(asset, GALLERY_THUMBNAIL_SIZE, GALLERY_THUMBNAIL_SIZE),
    [library, asset],
  );
  const thumbnail = useLoaded(loadThumbnail);
  // The preview button sits beside the cell's own button, not inside it, so that both can be reached.
  return (
    <View style={[styles.cell, { width: size, height: size }]}>
      <Pressable
        testID={`gallery-asset-${asset.id}`}
        accessibilityRole="button"
        accessibilityState={{ selected: showMarker && selected }}
        onPress={() => onTap(asset)}
        style={StyleSheet.absoluteFill}
      >
        <FillImage uri={thumbnail} />
        {showMarker && selected ? <View style={styles.selectedTint} /> : null}
        {asset.type === 'video' ? (
          <VideoDurationBadge text={formatGalleryDuration(asset.durationSeconds)} />
        ) : null}
        {showMarker ? <SelectionMarker selected={selected} accent={ACCENT} /> : null}
      </Pressable>
      {onPreview ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="预览视频"
          hitSlop={6}
          onPress={() => onPreview(asset)}
          style={styles.previewButton}
        >
          <ExpandIcon />
        </Pressable>
      ) : null}
    </View>
  );
});

interface AlbumRowProps {
  readonly album: MediaAlbum;
  readonly isSelected: boolean;
  readonly library: MediaLibrary;
  readonly onTap: (album: MediaAlbum) => void;
}

/** A row of the inline album list; its count and cover are asked for once, when the row is built. */
export const GalleryAlbumRow = memo(function GalleryAlbumRow({
  album,
  isSelected,
  library,
  onTap,
}: AlbumRowProps) {
  // Three outcomes reach the text below: undefined (loading or failed) shows a space, which keeps
  // the line's height, null shows a dash, and a number, 0 included, shows as it is.
  const count = useLoaded(useCallback(() => loadAlbumCount(library, album), [library, album]));
  // Loaded apart from the count, so either can arrive first or fail without holding up the other;
  // until a cover is there, the placeholder icon stands in.
  const cover = useLoaded(useCallback(() => loadAlbumCover(library, album), [library, album]));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      onPress={() => onTap(album)}
      style={styles.albumRow}
    >
      <View style={styles.albumCover}>{cover ? <FillImage uri={cover} /> : <AlbumPlaceholderIcon />}</View>
      <View style={styles.albumText}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.albumName}>
          {albumDisplayName(album)}
        </Text>
        <Text style={styles.albumCount}>
          {count === undefined ? ' ' : count === null ? '—' : String(count)}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The overlays of a cell keep to separate corners: length at the bottom left, preview at the top
 * left, marker at the top right. `selectedTint` is `ACCENT` written as decimals (2f, 9e, 5b are
 * 47, 158, 91) with some transparency, so the two have to be changed together. `overflow:
 * 'hidden'` on the album cover clips its picture to the rounded corners.
 */
const styles = StyleSheet.create({
  cell: { backgroundColor: '#262a26', overflow: 'hidden' },
  selectedTint: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(47, 158, 91, 0.28)' },
  durationBadge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  durationText: { color: '#ffffff', fontSize: 11, fontVariant: ['tabular-nums'] },
  previewButton: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  marker: {
    position: 'absolute',
    right: 6,
    top: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: '#ffffff',
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  albumRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  albumCover: {
    width: 64,
    height: 64,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#eef1ee',
    alignItems: 'center',
    justifyContent: 'center',
  },
  albumText: { flex: 1, gap: 4 },
  albumName: { color: '#1f2a1f', fontSize: 15 },
  albumCount: { color: '#7b857b', fontSize: 13 },
});
