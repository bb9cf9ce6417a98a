/** Host that the build carries when no real service address was given (a reserved, never-resolving name). */
export const PLACEHOLDER_API_HOST = 'api-base-url.invalid';
/** The production service's domain; every other host counts as a test or staging service. */
const PRODUCTION_API_DOMAIN = 'quillaroon.com';

/** The service's base address, fixed at build time (`API_BASE_URL`). */
export class ApiEndpointConfig {
  constructor(readonly baseUrl: string) {}

  isApiBaseUrlConfigured(): boolean {
    const url = parseUrl(this.baseUrl);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
    const host = url.hostname.toLowerCase();
    return host !== '' && host !== PLACEHOLDER_API_HOST;
  }

  isNonProductionApiHost(): boolean {
    const url = parseUrl(this.baseUrl);
    if (!url) return true;
    const host = url.hostname.toLowerCase();
    if (host.split('.').some(isStagingHostLabel)) return true;
    if (host === PRODUCTION_API_DOMAIN) return false;
    return !host.endsWith(`.${PRODUCTION_API_DOMAIN}`);
  }
}

function isStagingHostLabel(label: string): boolean {
  return label === 'staging' || label.startsWith('staging-') || label.endsWith('-staging');
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
