/*
 * Checks how a page descriptor and the set of tool services become the page's arguments. The stubs
 * carry different tool keys, so the comparisons, which go by content, can tell noise from
 * watermark removal. Every case starts from a plain noise descriptor and overrides the fields it
 * is about; the mapping is synchronous, so nothing is awaited.
 */
import type { VideoRemovePageDescriptor } from '@/shared/navigation/pageDescriptor';

import { AiRemoveModesService } from './aiRemoveModesService';
import { videoRemovePageArgsOf, type VideoToolServiceSet } from './videoRemovePageArgs';
import type { PageUpscalerService } from './videoToolPageModel';
import type { VideoToolService } from './videoToolService';

const noise = { toolKey: 'video-noise' } as VideoToolService;
const watermark = { toolKey: 'watermark-remove' } as VideoToolService;
const upscaler = {} as PageUpscalerService;
/**
 * The real class instead of a stub, because the smart removal case reads the toolKey of what
 * withMode returns.
 */
const modes = new AiRemoveModesService({} as never);
const services: VideoToolServiceSet = {
  noise: () => noise,
  watermark: () => watermark,
  upscaler: () => upscaler,
  removeModes: () => modes,
};

/**
 * Overrides are spread last and win. With none, the result is a noise page without title, task or
 * mode.
 */
const route = (page: Partial<VideoRemovePageDescriptor>): VideoRemovePageDescriptor => ({
  kind: 'videoRemove',
  service: 'videoNoise',
  subtitleMode: false,
  resultReady: false,
  ...page,
});

describe('the video tool page opened from its descriptor', () => {
  it('serves noise, the upscaler and watermark removal with their own services', () => {
    expect(videoRemovePageArgsOf(route({}), services)).toMatchObject({
      isRemoval: false,
      toolService: noise,
    });
    expect(videoRemovePageArgsOf(route({ service: 'videoUpscaler' }), services)).toMatchObject({
      isUpscaler: true,
      upscalerService: upscaler,
      toolService: null,
    });
    expect(
      videoRemovePageArgsOf(
        route({ service: 'watermarkRemove', title: '去印记', taskId: 't1', resultReady: true }),
        services,
      ),
    ).toMatchObject({
      isRemoval: true,
      toolTitle: '去印记',
      toolService: watermark,
      initialTaskId: 't1',
      initialResultReady: true,
    });
  });

  it('offers the subtitle modes from the container service, and binds smart removal to its mode', () => {
    const subtitle = videoRemovePageArgsOf(
      route({
        service: 'removeModes',
        subtitleMode: true,
        title: '去胶囊字幕',
        removeMode: 'capsule-subtitle-remove',
      }),
      services,
    );
    expect(subtitle).toMatchObject({
      offersSubtitleModes: true,
      removeModesService: modes,
      initialRemoveMode: 'capsule-subtitle-remove',
      toolService: null,
    });
    // Neither removeMode nor subtitleMode is set, so the mode falls back to SMART_REMOVE_MODE. The
    // page then gets a bound toolService and no container service.
    const smart = videoRemovePageArgsOf(route({ service: 'removeModes', title: '智能消除' }), services);
    expect(smart.removeModesService).toBeNull();
    expect(smart.toolService?.toolKey).toBe('smart-remove');
  });
});
