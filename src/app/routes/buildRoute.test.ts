/*
 * Runs `buildRoute` with a name and an argument and compares the whole outcome, either a page or a
 * refusal. The rows cover names the table holds and names that go on to `generatedRoutePage`. The
 * crop and expand builder is then called on its own.
 */
import { buildRoute, type RouteOutcome } from './buildRoute';
import { cropExpandPage } from './routeTable';

describe('buildRoute', () => {
  // `/copy-extract?taskId=a` is no key of the table, so only the name is passed on and the pushed
  // `{ taskId: 'b' }` is dropped.
  it.each<[string, string | null | undefined, unknown, RouteOutcome]>([
    [
      'the root as the login page',
      '/',
      undefined,
      { page: { kind: 'login', targetRoute: { name: '/home' } } },
    ],
    ['a table name with its argument', '/home', 2, { page: { kind: 'home', tab: 2, worksFilter: 'all' } }],
    [
      'a task id query, not the argument',
      '/copy-extract?taskId=a',
      { taskId: 'b' },
      { page: { kind: 'copyExtract', taskId: 'a' } },
    ],
    ['an open path with another query', '/video-noise?taskId=1', undefined, { refused: true }],
    ['a closed name', '/sound-clone', undefined, { page: { kind: 'unknownRoute' } }],
    ['a closed name of the table', '/crop-expand', undefined, { page: { kind: 'unknownRoute' } }],
    ['a closed name of the table with a task', '/crop-expand', 't1', { page: { kind: 'unknownRoute' } }],
    ['no name', undefined, undefined, { page: { kind: 'unknownRoute' } }],
    ['a null name', null, undefined, { page: { kind: 'unknownRoute' } }],
  ])('%s: %p', (_, name, args, outcome) => {
    expect(buildRoute(name, args)).toEqual(outcome);
  });
});

// Calls the builder directly, because `buildRoute` answers `unknownRoute` for this closed name
// before the builder runs.
it.each([
  ['no task', undefined, { kind: 'cropExpandEntry' }],
  ['a blank task id', '  ', { kind: 'cropExpandEntry' }],
  ['a task id', 't7', { kind: 'cropExpandTask', taskId: 't7' }],
])('the crop and expand route builds its page for %s', (_name, args, page) => {
  expect(cropExpandPage(args)).toEqual(page);
});
