/*
 * Builds the container's crop-expand service from the dependencies every video tool shares, with
 * the platform clock added.
 */
import type { AppServices } from '@/app/appServices';
import { CropExpandService } from '@/tools/cropExpand/cropExpandService';

import { videoToolDeps } from './videoTools';

export function cropExpandService(services: AppServices): CropExpandService {
  return services.member(
    'cropExpandService',
    (s) => new CropExpandService({ ...videoToolDeps(s), clock: s.platform.clock }),
  );
}
