import { registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

export interface IntentStart {
  readonly action: string;
  readonly params: Readonly<Record<string, unknown>>;
}

export interface IntentLauncherStandIn {
  readonly started: IntentStart[];
  /**
   * What the started activity gives back when it finishes ("0" is RESULT_CANCELED, as the installer and
   * viewers answer a viewing intent); null when no app takes the intent, which the Kotlin side rejects.
   */
  resultCode: number | null;
  startActivity(action: string, params: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The intent launcher's Kotlin side: it starts the activity for a result and resolves when it finishes. */
function createIntentLauncherStandIn(): IntentLauncherStandIn {
  const standIn: IntentLauncherStandIn = {
    started: [],
    resultCode: 0,
    startActivity: async (action, params) => {
      standIn.started.push({ action, params });
      if (standIn.resultCode === null) {
        throw codedError('ERR_UNEXPECTED', `No Activity found to handle Intent { act=${action} }`);
      }
      return { resultCode: standIn.resultCode };
    },
  };
  return standIn;
}

registerNativeStandIn('ExpoIntentLauncher', createIntentLauncherStandIn);
