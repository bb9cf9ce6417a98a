import { StrokePaths } from '@/shared/icons/lineIcons';
import Svg, { Circle } from '@/shared/icons/plainSvg';

export type AccountIconName =
  | 'chevron'
  | 'edit'
  | 'shield'
  | 'copy'
  | 'check'
  | 'file'
  | 'message'
  | 'settings'
  | 'phone'
  | 'link'
  | 'devices'
  | 'person'
  | 'logout'
  | 'hourglass'
  | 'crown';

/** Outlined strokes on a 24 × 24 grid. */
const STROKES: Readonly<Record<AccountIconName, readonly string[]>> = {
  chevron: ['M9 6L15 12L9 18'],
  edit: ['M4 20H8L19 9L15 5L4 16Z', 'M13 7L17 11'],
  shield: ['M12 3L19 6V11.5C19 16 16 19.5 12 21C8 19.5 5 16 5 11.5V6Z'],
  copy: ['M8 8H19V19H8Z', 'M5 16V5H16'],
  check: ['M5 12.5L10 17L19 7'],
  file: ['M6 3H14L18 7V21H6Z', 'M14 3V7H18', 'M9 12H15', 'M9 16H15'],
  message: ['M4 5H20V16H10L6 20V16H4Z'],
  settings: [
    'M12 8.5A3.5 3.5 0 1 0 12 15.5A3.5 3.5 0 1 0 12 8.5Z',
    'M12 2V5',
    'M12 19V22',
    'M2 12H5',
    'M19 12H22',
  ],
  phone: ['M8 2H16V22H8Z', 'M11 18H13'],
  link: [
    'M10 14L14 10',
    'M8.5 11.5L6 14A3.5 3.5 0 0 0 11 19L13.5 16.5',
    'M15.5 12.5L18 10A3.5 3.5 0 0 0 13 5L10.5 7.5',
  ],
  devices: ['M3 5H17V15H3Z', 'M7 19H13', 'M19 9H22V19H19Z'],
  person: ['M12 4A4 4 0 1 0 12 12A4 4 0 1 0 12 4Z', 'M4 21C4 16.5 8 14 12 14C16 14 20 16.5 20 21'],
  logout: ['M10 4H5V20H10', 'M14 8L18 12L14 16', 'M9 12H18'],
  hourglass: ['M6 3H18', 'M6 21H18', 'M7 3C7 9 17 9 17 15V21', 'M17 3C17 9 7 9 7 15V21'],
  crown: ['M3 8L7.5 12L12 5L16.5 12L21 8L19 18H5Z'],
};

export function AccountIcon({ name, size, color }: { name: AccountIconName; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <StrokePaths strokes={STROKES[name]} color={color} strokeWidth={1.8} />
    </Svg>
  );
}

const COIN_GOLD = '#F5B83D';
const COIN_RIM = '#FFE3B0';
/** The yuan sign on the coin's face: two arms meeting at the stem, the stem and its two bars. */
const YUAN_STROKES = ['M8.6 6.8L12 11.4L15.4 6.8', 'M12 11.4V17.4', 'M8.8 12H15.2', 'M8.8 14.8H15.2'];

/** A gold coin with the yuan sign, painted in place of the credits picture when that cannot be shown. */
export function CreditCoinIcon({ size }: { size: number }) {
  return (
    <Svg testID="credit-coin-icon" width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={COIN_GOLD} />
      <Circle cx={12} cy={12} r={8.6} fill="none" stroke={COIN_RIM} strokeWidth={1.2} />
      <StrokePaths strokes={YUAN_STROKES} color="#FFFFFF" strokeWidth={1.8} />
    </Svg>
  );
}

/** A page with a folded corner and the letters "PDF" across it, for the button that opens a PDF file. */
export function PdfFileIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg testID="pdf-file-icon" width={size} height={size} viewBox="0 0 24 24">
      <StrokePaths
        strokes={['M6 9V3H14L19 8V9', 'M14 3V8H19', 'M6 19V21H19V19']}
        color={color}
        strokeWidth={1.8}
      />
      <StrokePaths
        strokes={[
          'M4.2 17V11.4H5.9A1.5 1.5 0 0 1 5.9 14.4H4.2',
          'M10.1 11.4V17H11A2.8 2.8 0 0 0 11 11.4Z',
          'M19.8 11.4H16.4V17',
          'M16.4 14.1H19',
        ]}
        color={color}
        strokeWidth={1.4}
      />
    </Svg>
  );
}
