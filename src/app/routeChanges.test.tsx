/*
 * Checks which page is told that it is uncovered when the stack shrinks by one or by several
 * pages. The real app widget and stack navigator run, but each page is replaced by a probe that
 * subscribes to the route observer under its route key and logs what it hears. The probes share
 * module variables for the log, the navigator, the numbering and the keys, so the pages must open
 * one after another and the state is reset before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { AppWidget } from './AppWidget';
import type { StackAppNavigator } from './stackNavigator';

/** Each page of the stack stands in as a probe that hears what the route observer tells its route. */
const heard: string[] = [];
let navigator: StackAppNavigator | null = null;
let pageNumber = 0;
const routeKeys = new Map<string, string>();

// Jest hoists this call above the imports and lets the factory name outside variables only if they
// begin with mock, in either case; MockProbe has to keep that prefix.
jest.mock('./pageRegistry', () => ({
  renderPage: (
    _page: PageDescriptor,
    context: { services: AppServices; navigator: StackAppNavigator; routeKey: string },
  ) => <MockProbe {...context} />,
}));

function MockProbe({
  services,
  navigator: pages,
  routeKey,
}: {
  services: AppServices;
  navigator: StackAppNavigator;
  routeKey: string;
}) {
  // Read during render, while the number moves on in the effect, so the first page takes page0 and
  // the next one page1.
  const name = `page${pageNumber}`;
  useEffect(() => {
    navigator = pages;
    pageNumber += 1;
    routeKeys.set(name, routeKey);
    // Returning the unsubscribe function makes it the effect's cleanup, so a page that is gone no
    // longer writes to the log.
    return services.routeObserver.subscribe(routeKey, {
      didPushNext: () => heard.push(`${name} covered`),
      didPopNext: () => heard.push(`${name} uncovered`),
      didPop: () => heard.push(`${name} popped`),
    });
    // The name is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, pages, routeKey]);
  return <Text>{name}</Text>;
}

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
  // Emptied in place, because the probes push to this same array.
  heard.length = 0;
  navigator = null;
  pageNumber = 0;
});
afterEach(() => platform.dispose());

async function openStackOf(count: number): Promise<StackAppNavigator> {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  render(
    <AppToastProvider controller={new AppToastController()}>
      <DialogHostProvider controller={createAppDialogHost()}>
        <AppWidget services={services} />
      </DialogHostProvider>
    </AppToastProvider>,
  );
  await screen.findByText('page0');
  // Set by the probe's effect, so it can be relied on only after page0 has appeared.
  const pages = navigator!;
  for (let i = 1; i < count; i += 1) {
    // Each push waits for its page to show before the next, which keeps the numbers in stack
    // order: a count of 4 gives page0 at the bottom and page3 on top.
    act(() => void pages.pushPage({ kind: 'settings' }));
    await screen.findByText(`page${i}`);
  }
  // The pushes have logged their own covered entries; clearing them leaves just what the tested
  // change causes.
  heard.length = 0;
  return pages;
}

// The pages popped are gone by the time the stack reports; what matters is the page left on top.
describe('the page a change of the stack uncovers hears of it, however many pages it moves', () => {
  it.each([
    ['a pop to the first page', (pages: StackAppNavigator) => pages.popToFirst(), ['page0 uncovered']],
    [
      'a pop of two',
      (pages: StackAppNavigator) => pages.popAbove(routeKeys.get('page1')!),
      ['page1 uncovered'],
    ],
    ['a pop of one', (pages: StackAppNavigator) => pages.pop(), ['page2 uncovered']],
  ])('%s', async (_name, change, expected) => {
    // From page3 on top, one pop uncovers page2, popping above page1 removes two pages, and
    // popping to the first removes three.
    const pages = await openStackOf(4);
    act(() => change(pages));
    // The report may come after act returns, hence the wait. The whole log is compared, so an
    // entry from any other page would fail as well.
    await waitFor(() => expect(heard).toEqual(expected));
  });
});
