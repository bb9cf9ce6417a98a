import type { AppServices } from '@/app/appServices';
import type { PickedFile } from '@/core/pickedMediaFile';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { TextReplaceService } from '@/tools/textReplace/textReplaceApi';
import type { TextReplaceSelection } from '@/tools/textReplace/textReplaceRequest';
import type { TextReplaceProgressCallback } from '@/tools/textReplace/textReplaceSubmitProgress';
import { type TextReplacePreparations, TextReplaceSubmitter } from '@/tools/textReplace/textReplaceSubmitter';
import type { TextReplaceTask } from '@/tools/textReplace/textReplaceTask';

/** The one text replace service of the container, shared by its pages, the submitter and the diagnostics. */
export function textReplaceService(services: AppServices): TextReplaceService {
  return services.member('textReplaceService', (s) => {
    return new TextReplaceService(s.apiClient, initServiceWithWatermarkPolicy(s.aiWatermarkDefaults));
  });
}

/** The one submitter, over the same service for its configuration, upload and task calls. */
export function textReplaceSubmitter(services: AppServices): TextReplaceSubmitter {
  return services.member(
    'textReplaceSubmitter',
    (s) => new TextReplaceSubmitter(textReplaceService(s), s.platform.files),
  );
}

/** The workspace's submit action: hands the picked picture, its selection and the new text to the submitter. */
export function openTextReplaceUpload(
  services: AppServices,
  file: PickedFile,
  targetText: string,
  selection: TextReplaceSelection,
  onProgress?: TextReplaceProgressCallback,
  made?: TextReplacePreparations,
): Promise<TextReplaceTask> {
  return textReplaceSubmitter(services).submitTextReplaceImage(file, selection, targetText, onProgress, made);
}

/**
 * Tasks the workspace just created, handed to the task page it opens so that the page shows the task at
 * once instead of waiting for its first poll. Each is taken once.
 */
export function createdTextReplaceTasks(services: AppServices): Map<string, TextReplaceTask> {
  return services.member('createdTextReplaceTasks', () => new Map<string, TextReplaceTask>());
}
