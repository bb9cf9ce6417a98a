/*
 * Checks how the browser image is drawn in its two forms: an img element carrying the address, or,
 * once a tint is given, a div filled with that colour and masked by the picture.
 */
import { PlainImage } from './PlainImage.web';

// What the component hands the toolkit's element factory is what the browser gets.
jest.mock('react-native-web', () => ({
  unstable_createElement: (type: string, props: object) => ({ type, props }),
}));

interface Drawn {
  readonly type: string;
  readonly props: { readonly src?: string; readonly style: readonly (object | undefined)[] };
}

describe('PlainImage (browser)', () => {
  it.each([
    ['a still picture is an image element', undefined, 'img'],
    ['a tinted one is the colour cut out by the picture', '#B8B8BE', 'div'],
  ])('%s', (_name, tintColor, element) => {
    const drawn = PlainImage({
      source: { uri: 'https://cdn.test/chevron.png' },
      resizeMode: 'contain',
      tintColor,
    }) as unknown as Drawn;
    expect(drawn.type).toBe(element);
    // No style is passed, so the list holds an undefined entry, which Object.assign skips; later
    // entries overwrite earlier ones, as in flattening.
    const style = Object.assign({}, ...drawn.props.style);
    if (tintColor === undefined) {
      expect(drawn.props.src).toBe('https://cdn.test/chevron.png');
      expect(style).toMatchObject({ objectFit: 'contain' });
    } else {
      // The address of a tinted picture appears only inside the mask.
      expect(drawn.props.src).toBeUndefined();
      expect(style).toMatchObject({
        backgroundColor: tintColor,
        mask: 'url("https://cdn.test/chevron.png") center / contain no-repeat',
      });
    }
  });
});
