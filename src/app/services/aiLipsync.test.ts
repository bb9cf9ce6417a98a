/*
 * Checks that the container makes each sampled lip-sync member once, and that a change of session
 * token ends a granted media consent. Every test gets a fresh platform, which is disposed
 * afterwards.
 */
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from '../appServices';
import {
  aiLipsyncResultSaver,
  aiLipsyncService,
  aiLipsyncTaskSubmitter,
  mediaConsentStore,
} from './aiLipsync';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * Each call makes a separate session and container over the current test's platform.
 */
function build() {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('http://127.0.0.1:9'), session, platform, {
    testLogin: null,
  });
  return { session, services };
}

describe('the lip-sync members of the container', () => {
  it('are made once, and the consent store ends its consent when the session token changes', async () => {
    const { session, services } = build();
    expect(aiLipsyncTaskSubmitter(services)).toBe(aiLipsyncTaskSubmitter(services));
    expect(aiLipsyncResultSaver(services)).toBe(aiLipsyncResultSaver(services));
    expect(aiLipsyncService(services)).toBe(aiLipsyncService(services));
    // The store has to exist before the sign-in below, as it is the one expected to notice the
    // token change.
    const consent = mediaConsentStore(services);
    expect(mediaConsentStore(services)).toBe(consent);
    consent.grantLipsyncMediaConsent(consent.generation);
    await session.storeSignedInSession('tok-1', { userUid: 'u1' }, false, null);
    expect(consent.hasLipsyncMediaConsent()).toBe(false);
    // A second container makes its own store: members are shared within one container, not across
    // the app's module.
    expect(mediaConsentStore(build().services)).not.toBe(consent);
  });
});
