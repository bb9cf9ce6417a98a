import type { ApiClient } from '@/core/apiClient';

/** The voice library of the container: the user's voices and their clone tasks, over the `ApiClient`. */
export class VoiceLibraryApi {
  constructor(readonly client: ApiClient) {}
}
