import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

export interface PickedDocumentForChannels {
  readonly uri: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
}

export interface DocumentPickerNativeForChannels {
  /** The file the person chooses next; null cancels the picker. */
  next: PickedDocumentForChannels | null;
  readonly calls: Record<string, unknown>[];
  getDocumentAsync(options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The document picker as its Kotlin side answers: a cancel flag, or one asset copied into the cache. */
function documentPickerForChannels(): DocumentPickerNativeForChannels {
  const standIn: DocumentPickerNativeForChannels = {
    next: null,
    calls: [],
    getDocumentAsync: async (options) => {
      standIn.calls.push(options);
      if (!standIn.next) return { canceled: true, assets: null };
      return { canceled: false, assets: [{ size: 0, lastModified: 0, ...standIn.next }] };
    },
  };
  return standIn;
}

registerNativeStandIn('ExpoDocumentPicker', documentPickerForChannels, 'channels');

export const documentPickerNativeForChannels = (): DocumentPickerNativeForChannels =>
  nativeStandIn<DocumentPickerNativeForChannels>('ExpoDocumentPicker');
