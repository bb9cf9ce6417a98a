import type { MediaRequestType } from '@/platform/mediaLibrary';

/** The media filter of the gallery picker. */
export type LocalMediaFilter = 'all' | 'video' | 'image';

/** Every filter, in the order the filter row shows them. */
export const LOCAL_MEDIA_FILTERS: readonly LocalMediaFilter[] = ['all', 'video', 'image'];

export const LOCAL_MEDIA_FILTER_LABELS: Readonly<Record<LocalMediaFilter, string>> = {
  all: '全部',
  video: '视频',
  image: '图片',
};

const REQUEST_TYPES: Readonly<Record<LocalMediaFilter, MediaRequestType>> = {
  all: 'imagesAndVideos',
  video: 'videos',
  image: 'images',
};

/** What the media library is asked for under the filter: permissions and albums alike. */
export function mediaRequestTypeOf(filter: LocalMediaFilter): MediaRequestType {
  return REQUEST_TYPES[filter];
}
