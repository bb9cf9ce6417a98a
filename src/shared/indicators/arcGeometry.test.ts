/*
 * Checks the path text of an arc by its end points and its two flags, with the centre at 0, 0 and
 * a radius of 10.
 */
import { arcPath } from './arcGeometry';

function ends(path: string): number[][] {
  // The exponent part matters: cos(π/2) prints as about 6.1e-17, which would otherwise split into
  // two numbers and shift the last pair.
  const numbers = path.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
  return [numbers.slice(0, 2), numbers.slice(-2)];
}

it.each([
  ['a quarter from the x axis ends straight below the centre', 0, Math.PI / 2, [10, 0], [0, 10], '0 1'],
  [
    'an arc from just short of the top runs past it to the right',
    -1.57,
    1.7,
    [0.008, -10],
    [9.916, 1.296],
    '0 1',
  ],
  ['three quarters take the long way round', 0, (3 * Math.PI) / 2, [10, 0], [0, -10], '1 1'],
])('%s', (_, start, sweep, from, to, flags) => {
  const path = arcPath(0, 0, 10, start, sweep);
  const [first, last] = ends(path);
  first.forEach((value, i) => expect(value).toBeCloseTo(from[i], 2));
  last.forEach((value, i) => expect(value).toBeCloseTo(to[i], 2));
  expect(path).toContain(`A 10 10 0 ${flags} `);
});
