/*
 * Checks how the headshot page picks a selfie. The builder is called as a plain function and the
 * props are read straight from the element it returns, so nothing is rendered. The fake navigator
 * records the pushed picker page and then finishes it with a chosen file.
 */
import type { ReactElement } from 'react';

import { AppServices } from '@/app/appServices';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import type { ProfessionalHeadshotPageProps } from '@/tools/headshot/ProfessionalHeadshotPage';

import build from './professionalHeadshot';

// Only what the builder hands the page matters here; the page itself is not drawn.
jest.mock('@/tools/headshot/ProfessionalHeadshotPage', () => ({ ProfessionalHeadshotPage: () => null }));

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

it('picks the selfie on the app gallery page, for one image, confirmed with "确定"', async () => {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const navigator = new FakeNavigator();
  const element = build({ kind: 'professionalHeadshot' }, { services, navigator });
  const { props } = element as ReactElement<ProfessionalHeadshotPageProps>;
  // Not awaited yet: the promise settles only after the picker route finishes, which the test
  // itself does further down.
  const picked = props.services.pickPhoto();
  expect(navigator.calls.at(-1)).toMatchObject({
    page: { kind: 'galleryPicker', filter: 'image', confirmLabel: '确定' },
  });
  navigator.finishTop({ file: { kind: 'media', path: '/g/selfie.jpg' } });
  // The route's result wraps the file in an object, but the caller gets the file itself.
  await expect(picked).resolves.toEqual({ kind: 'media', path: '/g/selfie.jpg' });
});
