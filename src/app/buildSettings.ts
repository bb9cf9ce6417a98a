import { PLACEHOLDER_API_HOST } from '@/core/apiEndpointConfig';
import { type TestLoginConfig, testLoginFromSettings } from '@/core/authService';
import { pageOrigin } from '@/platform/pageOrigin';

/** What a build carries from its environment; read once by the start-up. */
export interface BuildSettings {
  /**
   * `API_BASE_URL`: the service's base address. A build given none uses the page's own origin in the
   * browser and the placeholder host on the phone.
   */
  readonly apiBaseUrl: string;
  /** The test logins of a test build; null in a production build. */
  readonly testLogin: TestLoginConfig | null;
  /** The carrier token the browser preview's one-click stand-in answers with; absent elsewhere. */
  readonly previewOneClickToken: string | null;
}

/**
 * The build-time settings. The bundler writes each `process.env.EXPO_PUBLIC_*` value into the bundle, so
 * only this file reads them, and only the start-up imports it: logic takes the settings as inputs.
 */
export function readBuildSettings(): BuildSettings {
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return Object.freeze({
    apiBaseUrl: apiBaseUrl || pageOrigin() || `https://${PLACEHOLDER_API_HOST}`,
    testLogin: testLoginFromSettings(
      process.env.EXPO_PUBLIC_TEST_LOGIN_PHONES,
      process.env.EXPO_PUBLIC_TEST_LOGIN_CODE,
    ),
    previewOneClickToken: process.env.EXPO_PUBLIC_PREVIEW_ONE_CLICK_TOKEN?.trim() || null,
  });
}
