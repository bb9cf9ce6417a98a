/*
 * Shows a titled dialog with a row of buttons through the dialog host and hands the pressed
 * button's value back as a promise. The generic dialog passes the host's close function to its
 * body, where a press calls it with that choice's value and so settles the promise the caller
 * awaits. The confirm dialog is a two-button case of the same path that reduces the outcome to a
 * boolean. The styles are exported for other dialogs to use.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from './DialogHost';

interface DialogChoice<T> {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  readonly label: string;
  /**
   * Should not be null itself, or the caller could not tell this choice from a dismissal.
   */
  readonly value: T;
  /** The emphasised choice, drawn last and filled. */
  readonly primary?: boolean;
  /** Shown dimmed, and pressing it chooses nothing. */
  readonly disabled?: boolean;
}

interface ChoiceDialogOptions<T> {
  readonly title: string;
  /**
   * An empty string draws no text line, the same as leaving it out.
   */
  readonly text?: string;
  readonly body?: ReactNode;
  /**
   * Drawn in array order, so the caller puts the primary choice last.
   */
  readonly choices: readonly DialogChoice<T>[];
}

/** A dark dialog with a title, a text and its buttons; null when it was dismissed. */
export async function showChoiceDialog<T>(dialogs: AppDialogHost, options: ChoiceDialogOptions<T>): Promise<T | null> {
  // Dismissible, so the barrier and the back action can also end it, without a value.
  const handle = dialogs.show<T>((close) => <ChoiceDialogBody options={options} onChoose={close} />, {
    dismissible: true,
  });
  return handle.closed;
}

function ChoiceDialogBody<T>({
  options,
  onChoose,
}: {
  options: ChoiceDialogOptions<T>;
  onChoose: (value: T) => void;
}) {
  return (
    <View style={dialogStyles.box} accessibilityRole="alert">
      <Text style={dialogStyles.title}>{options.title}</Text>
      {options.text ? <Text style={dialogStyles.text}>{options.text}</Text> : null}
      {options.body}
      <View style={dialogStyles.buttons}>
        {options.choices.map((choice) => (
          <Pressable
            key={choice.label}
            accessibilityRole="button"
            accessibilityState={{ disabled: !!choice.disabled }}
            disabled={choice.disabled}
            onPress={() => onChoose(choice.value)}
            style={[dialogStyles.button, choice.primary && dialogStyles.primary, choice.disabled && dialogStyles.disabled]}
          >
            <Text style={[dialogStyles.buttonText, choice.primary && dialogStyles.primaryText]}>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}


/** The look every dark dialog of the app shares. */
export const dialogStyles = StyleSheet.create({
  box: { width: 300, padding: 20, borderRadius: 18, backgroundColor: '#1B1E29' },
  title: { color: '#F2F2F2', fontSize: 17, fontWeight: '700' },
  text: { marginTop: 10, color: '#B8B8BE', fontSize: 14, lineHeight: 21 },
  buttons: { marginTop: 18, flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { minHeight: 38, paddingHorizontal: 16, borderRadius: 19, justifyContent: 'center' },
  primary: { backgroundColor: '#7C5CFF' },
  buttonText: { color: '#B8B8BE', fontSize: 14, fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
  disabled: { opacity: 0.4 },
});

/** Two buttons, the second one confirming; true only when it was chosen. */
export async function showConfirmDialog(
  dialogs: AppDialogHost,
  texts: { readonly title: string; readonly text: string; readonly cancel: string; readonly confirm: string },
): Promise<boolean> {
  const choice = await showChoiceDialog(dialogs, {
    title: texts.title,
    text: texts.text,
    choices: [
      { label: texts.cancel, value: false },
      { label: texts.confirm, value: true, primary: true },
    ],
  });
  // A dismissal gives null and cancel gives false; comparing with true turns both into a plain
  // false.
  return choice === true;
}
