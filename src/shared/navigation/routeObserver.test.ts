import { RouteObserver } from './routeObserver';

it('tells the route below about a push and a pop, then the popped route, and forgets unsubscribed pages', () => {
  const observer = new RouteObserver();
  const heard: string[] = [];
  const page = (name: string) => ({
    didPushNext: () => heard.push(`${name}:pushNext`),
    didPopNext: () => heard.push(`${name}:popNext`),
    didPop: () => heard.push(`${name}:pop`),
  });
  observer.subscribe('home', page('home'));
  const leave = observer.subscribe('tool', page('tool'));
  observer.didPush('home');
  observer.didPop('tool', 'home');
  leave();
  observer.didPop('tool', undefined);
  expect(heard).toEqual(['home:pushNext', 'home:popNext', 'tool:pop']);
});
