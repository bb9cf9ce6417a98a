import { StyleSheet } from 'react-native';

import { cssAnimation } from './cssAnimation.web';

// The browser's style sheet, which is what resolves a view's style in the web build.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type Resolve = (style: unknown) => [string, Record<string, unknown> | null];
type BrowserSheet = { getSheet(): { textContent: string } };

describe('cssAnimation', () => {
  it('hands the element a class whose rule runs the keyframes, nothing inline', () => {
    const fade = { keyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } }, durationMs: 180 };
    const style = cssAnimation({ ...fade, iterations: 'infinite' });
    const [classes, inline] = (StyleSheet as unknown as Resolve)([style]);
    expect(inline).toBeNull();
    expect(classes).toMatch(/animationKeyframes/);
    const sheet = (StyleSheet as unknown as BrowserSheet).getSheet().textContent;
    expect(sheet).toMatch(/@keyframes r-animation-\w+\{0%\{opacity:0;\}100%\{opacity:1;\}\}/);
    expect(sheet).toMatch(/animation-duration:180ms/);
    expect(sheet).toMatch(/animation-iteration-count:infinite/);
    // Asked again, the same compiled style: nothing is added to the sheet while a page builds.
    expect(cssAnimation({ ...fade, iterations: 'infinite' })).toBe(style);
    expect(cssAnimation(fade)).not.toBe(style);
  });
});
