/*
 * Checks that stack changes reach page subscribers in a fixed order. Each fake page appends its
 * key and the callback's name to a shared `heard` array, so one comparison covers who was told, in
 * what order, and who heard nothing.
 */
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
  // `leave` has already removed the only subscriber of 'tool', and no route lies below, so this
  // pop adds nothing to `heard`.
  observer.didPop('tool', undefined);
  expect(heard).toEqual(['home:pushNext', 'home:popNext', 'tool:pop']);
});

describe('a change of the stack by any number of pages', () => {
  it.each([
    ['a push of two covers the former top once', ['a', 'b'], ['a', 'b', 'c', 'd'], ['b:pushNext']],
    ['a pop to the first page', ['a', 'b', 'c'], ['a'], ['c:pop', 'b:pop', 'a:popNext']],
    ['a replace of the top uncovers nothing', ['a', 'b'], ['a', 'c'], ['b:pop']],
    ['a reset to a new page', ['a', 'b'], ['z'], ['b:pop', 'a:pop']],
    ['no change', ['a', 'b'], ['a', 'b'], []],
  ])('%s', (_name, before, after, expected) => {
    const observer = new RouteObserver();
    const heard: string[] = [];
    for (const key of ['a', 'b', 'c', 'd', 'z']) {
      observer.subscribe(key, {
        didPushNext: () => heard.push(`${key}:pushNext`),
        didPopNext: () => heard.push(`${key}:popNext`),
        didPop: () => heard.push(`${key}:pop`),
      });
    }
    observer.didChangeStack(before, after);
    expect(heard).toEqual(expected);
  });
});
