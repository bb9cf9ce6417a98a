import type { VideoRemovePageArgs } from '@/tools/videoTools/videoToolPageModel';

/** A video tool page with no tool: each test names the tool and services it opens. */
export const NO_VIDEO_PAGE_ARGS: VideoRemovePageArgs = {
  isUpscaler: false,
  isRemoval: false,
  toolTitle: null,
  toolService: null,
  upscalerService: null,
  initialTaskId: null,
  offersSubtitleModes: false,
  removeModesService: null,
  initialRemoveMode: null,
  initialPosterUrl: null,
  initialResultReady: false,
};
