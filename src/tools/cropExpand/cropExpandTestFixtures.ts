/*
 * Builds a crop task for tests: a running picture job at 10 percent without a result, where any
 * field given in `change` wins because it is spread last.
 */
import type { CropExpandTask } from './cropExpandTask';

export function cropTask(change: Partial<CropExpandTask> = {}): CropExpandTask {
  return {
    id: 'c1',
    status: 'processing',
    progress: 10,
    stage: '分析画面',
    mediaType: 'image',
    mode: 'aspectRatio',
    fileName: '海报.png',
    sourcePreviewUrl: 'https://api.test/media/c1/source.png',
    resultPreviewUrl: null,
    resultReady: false,
    retryable: false,
    errorMessage: null,
    updatedAt: null,
    consumedCredits: null,
    ...change,
  };
}
