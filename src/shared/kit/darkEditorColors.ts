import { formatHexColor, type HexColor, parseHexColor, withOpacity } from './hexColor';

/**
 * The dark editor pages' colours, derived from one seed colour the way a tonal colour scheme is: every role is
 * the seed's hue at a fixed perceptual lightness (CIE L*), with the seed's chroma for the accent roles and a
 * faint tint of it for the neutral ones.
 */
export interface DarkEditorColors {
  readonly primary: HexColor;
  readonly onPrimary: HexColor;
  readonly primaryContainer: HexColor;
  readonly onPrimaryContainer: HexColor;
  readonly page: HexColor;
  readonly surface: HexColor;
  /** Text and icons. */
  readonly onSurface: HexColor;
  readonly onSurfaceVariant: HexColor;
  /** Fill of the filled text inputs. */
  readonly inputFill: HexColor;
  /** Selected text: the primary colour at 30 %. */
  readonly selection: HexColor;
  /** Outline of the rounded editor panels. */
  readonly outline: HexColor;
}

export const DARK_EDITOR_SEED: HexColor = '#3478EE';

interface Lab {
  readonly l: number;
  readonly a: number;
  readonly b: number;
}

// sRGB (D65) to CIE XYZ and back.
const TO_XYZ = [
  [0.4124564, 0.3575761, 0.1804375],
  [0.2126729, 0.7151522, 0.072175],
  [0.0193339, 0.119192, 0.9503041],
] as const;
const FROM_XYZ = [
  [3.2404542, -1.5371385, -0.4985314],
  [-0.969266, 1.8760108, 0.041556],
  [0.0556434, -0.2040259, 1.0572252],
] as const;
const WHITE = [0.95047, 1, 1.08883] as const;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;
/** How far outside 0..1 a linear channel may fall and still count as displayable. */
const GAMUT_SLACK = 1e-4;
const CHROMA_STEPS = 24;

type Triple = readonly [number, number, number];

const multiply = (m: readonly Triple[], v: Triple): Triple => [
  m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
  m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
  m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
];
const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
const labF = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);
const labFInverse = (f: number) => (f ** 3 > EPSILON ? f ** 3 : (116 * f - 16) / KAPPA);

export function labOf(color: HexColor): Lab {
  const { r, g, b } = parseHexColor(color);
  const xyz = multiply(TO_XYZ, [toLinear(r / 255), toLinear(g / 255), toLinear(b / 255)]);
  const [fx, fy, fz] = xyz.map((v, i) => labF(v / WHITE[i]));
  return { l: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
}

/** Linear sRGB channels of a Lab colour, possibly outside 0..1. */
function linearOf({ l, a, b }: Lab): Triple {
  const fy = (l + 16) / 116;
  const xyz: Triple = [
    labFInverse(fy + a / 500) * WHITE[0],
    labFInverse(fy) * WHITE[1],
    labFInverse(fy - b / 200) * WHITE[2],
  ];
  return multiply(FROM_XYZ, xyz);
}

const displayable = (linear: Triple) => linear.every((c) => c >= -GAMUT_SLACK && c <= 1 + GAMUT_SLACK);

/**
 * The colour of the given hue angle and lightness with as much of the wanted chroma as sRGB can show: the
 * chroma is narrowed by bisection until the colour is displayable.
 */
function tone(hue: number, chroma: number, lightness: number): HexColor {
  const at = (c: number): Triple => linearOf({ l: lightness, a: c * Math.cos(hue), b: c * Math.sin(hue) });
  let low = 0;
  let high = chroma;
  if (!displayable(at(high))) {
    for (let step = 0; step < CHROMA_STEPS; step += 1) {
      const mid = (low + high) / 2;
      if (displayable(at(mid))) low = mid;
      else high = mid;
    }
    high = low;
  }
  const [r, g, b] = at(high).map((c) => fromLinear(Math.min(1, Math.max(0, c))) * 255);
  return formatHexColor({ r, g, b, a: 1 });
}

const NEUTRAL_CHROMA = 4;
const NEUTRAL_VARIANT_CHROMA = 8;

export function darkEditorColors(seed: HexColor): DarkEditorColors {
  const { a, b } = labOf(seed);
  const hue = Math.atan2(b, a);
  const chroma = Math.hypot(a, b);
  const primary = tone(hue, chroma, 80);
  return {
    primary,
    onPrimary: tone(hue, chroma, 20),
    primaryContainer: tone(hue, chroma, 30),
    onPrimaryContainer: tone(hue, chroma, 90),
    // The editor's canvas sits on near-black rather than on the scheme's tinted dark surface.
    page: '#0B0C10',
    surface: '#121319',
    onSurface: tone(hue, NEUTRAL_CHROMA, 90),
    onSurfaceVariant: tone(hue, NEUTRAL_VARIANT_CHROMA, 80),
    inputFill: tone(hue, NEUTRAL_CHROMA, 17),
    selection: withOpacity(primary, 0.3),
    outline: '#2B2D36',
  };
}
