/*
 * Renders a small probe component with and without the theme provider around it, to check what the
 * hook hands out and that it throws when no provider encloses it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { DARK_EDITOR_SEED, darkEditorColors } from './darkEditorColors';
import { DarkEditorTheme, useDarkEditorTheme } from './DarkEditorTheme';

function ThemedField() {
  const theme = useDarkEditorTheme();
  return (
    <>
      <Text style={theme.text}>字幕</Text>
      <TextInput testID="field" style={theme.filledInput} {...theme.inputProps} />
    </>
  );
}

describe('DarkEditorTheme', () => {
  it('hands its child the scheme derived from the seed', () => {
    render(
      <DarkEditorTheme>
        <ThemedField />
      </DarkEditorTheme>,
    );
    // The expected colours are derived again from the same seed, so the test checks that they
    // reach the right style or prop and survives a change of seed.
    const colors = darkEditorColors(DARK_EDITOR_SEED);
    expect(screen.getByText('字幕')).toHaveStyle({ color: colors.onSurface });
    const field = screen.getByTestId('field');
    expect(field.props.selectionColor).toBe(colors.selection);
    expect(field).toHaveStyle({ backgroundColor: colors.inputFill });
  });

  it('refuses to be read outside a theme scope', () => {
    // React logs an error thrown while rendering through `console.error`; the spy keeps that
    // expected noise out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ThemedField />)).toThrow('outside a DarkEditorTheme');
    quiet.mockRestore();
  });
});
