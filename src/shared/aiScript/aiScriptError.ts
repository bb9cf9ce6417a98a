import { MobileApiException } from '@/core/mobileApiException';

interface AiScriptErrorInit {
  readonly code?: string;
  readonly retryable?: boolean;
  readonly requiredCredits?: number;
  readonly availableCredits?: number;
}

/**
 * The AI script service's failure. It is a `MobileApiException` without an HTTP status, so the shared
 * insufficient-credits rule reads its code and credit figures like those of any API error.
 */
export class AiScriptError extends MobileApiException {
  constructor(message: string, init: AiScriptErrorInit = {}) {
    super(message, {
      code: init.code,
      retryable: init.retryable,
      requiredCredits: init.requiredCredits,
      availableCredits: init.availableCredits,
    });
    this.name = 'AiScriptError';
  }
}

const AI_SCRIPT_QUOTA_EXHAUSTED_TEXT = '今日生成次数已用完';
const AI_SCRIPT_SIGNED_OUT_TEXT = '登录状态已失效，请重新登录';
const AI_SCRIPT_NETWORK_TEXT = 'AI脚本生成失败，请检查网络后重试';

/** The user text of a failure that is no API error, chosen from the failure's text form. */
export function describeAiScriptFailure(error: unknown): string {
  const text = String(error);
  if (text.includes('429')) return AI_SCRIPT_QUOTA_EXHAUSTED_TEXT;
  if (text.includes('401')) return AI_SCRIPT_SIGNED_OUT_TEXT;
  return AI_SCRIPT_NETWORK_TEXT;
}

/** An API error as the service's own error: same message, code, retryable flag and credit figures. */
export function aiScriptErrorFromApi(error: MobileApiException): AiScriptError {
  if (error instanceof AiScriptError) return error;
  return new AiScriptError(error.message, {
    code: error.code,
    retryable: error.retryable,
    requiredCredits: error.requiredCredits,
    availableCredits: error.availableCredits,
  });
}

/**
 * The service's error rule: its own errors pass, API errors keep their figures, and anything else (time-out,
 * lost connection, malformed reply) becomes a non-retryable error with the text `describeAiScriptFailure`
 * chooses.
 */
export function toAiScriptError(error: unknown): AiScriptError {
  if (error instanceof MobileApiException) return aiScriptErrorFromApi(error);
  return new AiScriptError(describeAiScriptFailure(error));
}

/** The message of an `AiScriptError`, else the page's own fallback text. */
export function aiScriptErrorMessage(error: unknown, fallback: string): string {
  return error instanceof AiScriptError ? error.message : fallback;
}
