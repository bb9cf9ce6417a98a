import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

interface IntentParams {
  readonly type?: string;
  readonly category?: string;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly [key: string]: unknown;
}

interface IntentStart {
  readonly action: string;
  readonly params: IntentParams;
}

export interface IntentLauncherStandIn {
  /** Every activity started, in order. */
  readonly started: IntentStart[];
  /**
   * What a viewing activity gives back when it finishes ("0" is RESULT_CANCELED, as the installer and
   * viewers answer a viewing intent); null when no app takes the intent, which the Kotlin side rejects.
   */
  resultCode: number | null;
  /**
   * The folder (a file address) the person saves into in the system's save dialog; null backs out of it.
   * The provider creates the document there, under a free name, before the dialog answers.
   */
  chosenFolder: string | null;
  startActivity(action: string, params: IntentParams): Promise<Record<string, unknown>>;
}

const CREATE_DOCUMENT = 'android.intent.action.CREATE_DOCUMENT';
const TITLE_EXTRA = 'android.intent.extra.TITLE';
const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/**
 * The intent launcher's Kotlin side: it starts the activity for a result and resolves when it finishes.
 * The system's save dialog makes an empty document under the suggested title, adding " (1)" on a clash
 * as the phone's storage does, and answers its address with a grant to that one document only.
 */
function createIntentLauncherStandIn(): IntentLauncherStandIn {
  const standIn: IntentLauncherStandIn = {
    started: [],
    resultCode: RESULT_CANCELED,
    chosenFolder: null,
    startActivity: async (action, params) => {
      standIn.started.push({ action, params });
      if (action === CREATE_DOCUMENT) return createDocument(standIn.chosenFolder, params);
      if (standIn.resultCode === null) {
        throw codedError('ERR_UNEXPECTED', `No Activity found to handle Intent { act=${action} }`);
      }
      return { resultCode: standIn.resultCode };
    },
  };
  return standIn;
}

function createDocument(chosenFolder: string | null, params: IntentParams): Record<string, unknown> {
  if (chosenFolder === null) return { resultCode: RESULT_CANCELED };
  const title = params.extra?.[TITLE_EXTRA];
  const folder = fileURLToPath(chosenFolder);
  const document = freePath(folder, typeof title === 'string' && title !== '' ? title : 'untitled');
  fs.writeFileSync(document, new Uint8Array(0));
  return { resultCode: RESULT_OK, data: pathToFileURL(document).href };
}

function freePath(folder: string, name: string): string {
  const extension = path.extname(name);
  const base = name.slice(0, name.length - extension.length);
  let candidate = path.join(folder, name);
  for (let counter = 1; fs.existsSync(candidate); counter += 1) {
    candidate = path.join(folder, `${base} (${counter})${extension}`);
  }
  return candidate;
}

registerNativeStandIn('ExpoIntentLauncher', createIntentLauncherStandIn);
