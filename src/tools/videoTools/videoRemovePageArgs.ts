import type { VideoRemovePageDescriptor } from '@/shared/navigation/pageDescriptor';

import { type AiRemoveModesService, SMART_REMOVE_MODE } from './aiRemoveModesService';
import type { PageUpscalerService, VideoRemovePageArgs } from './videoToolPageModel';
import type { VideoToolService } from './videoToolService';

/** The container's video tool services, each made on first use. */
export interface VideoToolServiceSet {
  noise(): VideoToolService;
  watermark(): VideoToolService;
  upscaler(): PageUpscalerService;
  removeModes(): AiRemoveModesService;
}

const WATERMARK_TITLE = '去印记';

/**
 * The page's arguments for its descriptor, from a route or a task record. A removal page without the
 * subtitle modes keeps one service bound to its mode; the subtitle page derives one per chosen mode.
 */
export function videoRemovePageArgsOf(
  page: VideoRemovePageDescriptor,
  services: VideoToolServiceSet,
): VideoRemovePageArgs {
  const base: VideoRemovePageArgs = {
    isUpscaler: false,
    isRemoval: false,
    toolTitle: page.title ?? null,
    toolService: null,
    upscalerService: null,
    initialTaskId: page.taskId ?? null,
    offersSubtitleModes: false,
    removeModesService: null,
    initialRemoveMode: null,
    initialPosterUrl: page.previewUrl ?? null,
    initialResultReady: page.resultReady,
  };
  switch (page.service) {
    case 'videoNoise':
      return { ...base, toolTitle: null, toolService: services.noise() };
    case 'videoUpscaler':
      return { ...base, toolTitle: null, isUpscaler: true, upscalerService: services.upscaler() };
    case 'watermarkRemove':
      return {
        ...base,
        isRemoval: true,
        toolTitle: page.title ?? WATERMARK_TITLE,
        toolService: services.watermark(),
      };
    case 'removeModes': {
      const mode = page.removeMode ?? (page.subtitleMode ? 'subtitle-remove' : SMART_REMOVE_MODE);
      if (page.subtitleMode) {
        return {
          ...base,
          isRemoval: true,
          offersSubtitleModes: true,
          removeModesService: services.removeModes(),
          initialRemoveMode: mode,
        };
      }
      return {
        ...base,
        isRemoval: true,
        toolService: services.removeModes().withMode(mode),
        initialRemoveMode: mode,
      };
    }
  }
}
