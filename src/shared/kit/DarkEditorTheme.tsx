import { createContext, type ReactNode, useContext } from 'react';
import type { TextInputProps, TextStyle, ViewStyle } from 'react-native';

import { DARK_EDITOR_SEED, type DarkEditorColors, darkEditorColors } from './darkEditorColors';

/**
 * What the dark editor pages read from their theme. React Native components take no theme of their own, so
 * the pages spread these styles and props onto their texts, inputs and panels.
 */
interface DarkEditorThemeValue {
  readonly colors: DarkEditorColors;
  /** Texts (and the colour for icons): the scheme's on-surface colour. */
  readonly text: TextStyle;
  /** A filled text input: tinted fill, rounded top, an underline that the focused input colours primary. */
  readonly filledInput: TextStyle;
  /** Props every text input of the editor takes: selection at 30 % primary, the cursor and placeholder. */
  readonly inputProps: Pick<TextInputProps, 'selectionColor' | 'cursorColor' | 'placeholderTextColor'>;
  /** The editor's panels (cards and sheets): rounded 16 with a thin dark grey outline. */
  readonly outlinedSurface: ViewStyle;
}

function buildTheme(colors: DarkEditorColors): DarkEditorThemeValue {
  return {
    colors,
    text: { color: colors.onSurface },
    filledInput: {
      color: colors.onSurface,
      backgroundColor: colors.inputFill,
      borderTopLeftRadius: 4,
      borderTopRightRadius: 4,
      borderBottomWidth: 1,
      borderBottomColor: colors.onSurfaceVariant,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    inputProps: {
      selectionColor: colors.selection,
      cursorColor: colors.primary,
      placeholderTextColor: colors.onSurfaceVariant,
    },
    outlinedSurface: {
      backgroundColor: colors.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.outline,
    },
  };
}

const DARK_EDITOR_THEME = buildTheme(darkEditorColors(DARK_EDITOR_SEED));

const DarkEditorThemeContext = createContext<DarkEditorThemeValue | null>(null);

/** Puts its child in the dark editor theme; it paints nothing itself. */
export function DarkEditorTheme({ children }: { children: ReactNode }) {
  return (
    <DarkEditorThemeContext.Provider value={DARK_EDITOR_THEME}>{children}</DarkEditorThemeContext.Provider>
  );
}

/** The theme of the enclosing `DarkEditorTheme`; using it outside one is a mistake in the page, so it throws. */
export function useDarkEditorTheme(): DarkEditorThemeValue {
  const theme = useContext(DarkEditorThemeContext);
  if (!theme) throw new Error('useDarkEditorTheme is used outside a DarkEditorTheme');
  return theme;
}
