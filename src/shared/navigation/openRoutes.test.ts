/*
 * Checks which route names count as open, by exact lookup of their path in a fixed set, and how
 * `routeNamePath` takes that path out of a name.
 */
import { isOpenRoute, routeNamePath } from './openRoutes';

describe('isOpenRoute', () => {
  // Query and fragment are cut off before the lookup, but a trailing slash or another case makes a
  // different path. `../copy-extract` is not resolved against the root, which would turn it into
  // an open route.
  it.each([
    ['a featured tool', '/copy-extract', true],
    ['a nested featured tool', '/text-replace/workspace', true],
    ['the root', '/', true],
    ['an account page', '/third-party-information-sharing', true],
    ['a query', '/copy-extract?taskId=42', true],
    ['a fragment', '/task-detail#top', true],
    ['a query and a fragment', '/text-replace/task?taskId=7#result', true],
    ['the root with a query', '/?tab=mine', true],
    ['a trailing slash', '/copy-extract/', false],
    ['a relative name', 'copy-extract', false],
    ['a relative name climbing up', '../copy-extract', false],
    ['another case', '/Copy-Extract', false],
    ['a closed tool', '/sound-clone', false],
    ['a closed tool', '/smart-teleprompter', false],
    ['a closed tool', '/ai-cover', false],
    ['a closed tool', '/frame-interpolation', false],
    ['a closed nested path', '/text-to-video/editor', false],
    ['a nested path of an open tool', '/copy-extract/history', false],
    ['an empty name', '', false],
    ['a name that does not parse', 'http://[::1/copy-extract', false],
    ['a network path that does not parse', '//[/copy-extract', false],
  ])('with %s: %s gives %s', (_, name, open) => {
    expect(isOpenRoute(name)).toBe(open);
  });
});

describe('routeNamePath', () => {
  // Without a leading slash or a scheme the name is only split as text; a full address loses its
  // host.
  it.each([
    ['/copy-extract?taskId=42', '/copy-extract'],
    ['copy-extract?taskId=42', 'copy-extract'],
    ['https://example.test/copy-extract?x=1', '/copy-extract'],
    ['http://[', null],
  ])('%s has the path %s', (name, path) => {
    expect(routeNamePath(name)).toBe(path);
  });
});
