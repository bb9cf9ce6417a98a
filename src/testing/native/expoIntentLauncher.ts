import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { registerNativeStandIn } from '../nativeBoundary';

interface IntentParams {
  readonly type?: string;
  readonly category?: string;
  readonly extra?: Readonly<Record<string, unknown>>;
}

export interface IntentLauncherStandIn {
  /**
   * The folder (a file address) the person saves into in the system's save dialog; null backs out of it.
   * The provider creates the document there, under a free name, before the dialog answers.
   */
  chosenFolder: string | null;
  readonly starts: { readonly action: string; readonly params: IntentParams }[];
}

const CREATE_DOCUMENT = 'android.intent.action.CREATE_DOCUMENT';
const TITLE_EXTRA = 'android.intent.extra.TITLE';
const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/**
 * The intent launcher's native side for the system's save dialog: the provider makes an empty document
 * under the suggested title, adding " (1)" on a clash as the phone's storage does, and the answer carries
 * its address with a grant to that one document only.
 */
function createIntentLauncherStandIn(): IntentLauncherStandIn {
  const state: IntentLauncherStandIn = { chosenFolder: null, starts: [] };
  return Object.assign(state, {
    startActivity: async (action: string, params: IntentParams) => {
      state.starts.push({ action, params });
      if (action !== CREATE_DOCUMENT || state.chosenFolder === null) return { resultCode: RESULT_CANCELED };
      const title = params.extra?.[TITLE_EXTRA];
      const folder = fileURLToPath(state.chosenFolder);
      const document = freePath(folder, typeof title === 'string' && title !== '' ? title : 'untitled');
      fs.writeFileSync(document, new Uint8Array(0));
      return { resultCode: RESULT_OK, data: pathToFileURL(document).href };
    },
  });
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
