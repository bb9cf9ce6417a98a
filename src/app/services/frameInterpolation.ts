import type { AppServices } from '@/app/appServices';
import { FrameInterpolationService } from '@/tools/frameInterpolation/frameInterpolationService';

import { videoToolDeps } from './videoTools';

/** A new frame interpolation service for each opening of its task page; it keeps nothing between calls. */
export function newFrameInterpolationService(services: AppServices): FrameInterpolationService {
  return new FrameInterpolationService(videoToolDeps(services));
}
