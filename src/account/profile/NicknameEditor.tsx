/*
 * Shows a dialog for changing the display name and resolves to whether it was saved. The opener
 * connects the page to the dialog host: the page's close call settles the promise, and its saving
 * flag is passed to the host as the busy state. Inside the page, text is cut to the field's limit
 * while typing, then normalized and length-checked on save before the request goes out. A failure
 * keeps the page open with the error and the typed text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { accountDisplayName } from '@/core/accountRecord';
import { limitCharacters } from '@/core/graphemes';
import type { SessionStore } from '@/core/sessionStore';
import { dialogStyles } from '@/shared/dialogs/ChoiceDialog';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';

import {
  NICKNAME_MAX_CHARACTERS,
  nicknameLengthError,
  nicknameSaveErrorText,
  type NicknameServices,
  normalizeNickname,
  updateDisplayName,
} from './nickname';

/**
 * Opens the nickname editor over the current page; true after a save, false after "取消" or any other
 * close. While a save runs, neither the barrier nor the back action closes it.
 */
export async function openNicknameEditor(
  dialogs: AppDialogHost,
  services: NicknameServices & { readonly session: Pick<SessionStore, 'account'> },
): Promise<boolean> {
  // The initial name only seeds the field's state, so a later change of the session account does
  // not overwrite what is being typed.
  const handle = dialogs.show<boolean>(
    (close, { setBusy }) => (
      <NicknameEditPage
        initialName={accountDisplayName(services.session.account)}
        save={(name) => updateDisplayName(services, name)}
        onSavingChange={setBusy}
        onClose={close}
      />
    ),
    { dismissible: true },
  );
  // A dismissal need not deliver a boolean; comparing with true turns whatever else it resolves to
  // into false.
  return (await handle.closed) === true;
}

interface NicknameEditPageProps {
  readonly initialName: string;
  /**
   * Rejects on failure; the resolved value is ignored, so settling without an error is what counts
   * as saved.
   */
  readonly save: (name: string) => Promise<unknown>;
  /** Told when a save starts and when it failed, so the dialog cannot be dismissed in between. */
  readonly onSavingChange?: (saving: boolean) => void;
  /**
   * Receives true after a successful save and false from the cancel button.
   */
  readonly onClose: (saved: boolean) => void;
}

function NicknameEditPage({ initialName, save, onSavingChange, onClose }: NicknameEditPageProps) {
  const [text, setText] = useState(initialName);
  const [saving, setSavingState] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Two places need the flag: local state disables the field and buttons, and the dialog host
  // blocks dismissal. Setting them together keeps one from staying locked after the other is
  // released.
  const setSaving = (value: boolean) => {
    setSavingState(value);
    onSavingChange?.(value);
  };

  const saveNickname = async () => {
    // The keyboard's done key reaches this function as well as the button, so the button's
    // disabled state alone would not stop a second save.
    if (saving) return;
    const name = normalizeNickname(text);
    const lengthError = nicknameLengthError(name);
    // A refused name returns before the saving flag is set, so the dialog stays dismissible and no
    // request is sent.
    if (lengthError) {
      setErrorText(lengthError);
      return;
    }
    setSaving(true);
    setErrorText(null);
    try {
      await save(name);
      // The flag is left set on success, because the page is going away and a release would
      // briefly enable the buttons again.
      onClose(true);
    } catch (error) {
      // Releasing the flag makes retry, cancel and dismissal possible again while the text stays
      // in the field.
      setSaving(false);
      setErrorText(nicknameSaveErrorText(error));
    }
  };

  return (
    <View style={dialogStyles.box}>
      <Text style={dialogStyles.title}>修改昵称</Text>
      <TextInput
        value={text}
        onChangeText={(value) => {
          // The field takes 24 user-perceived characters: an emoji or an accent is one, never cut in half.
          setText(limitCharacters(value, NICKNAME_MAX_CHARACTERS));
          // The old error described the previous text, so an edit removes it.
          setErrorText(null);
        }}
        placeholder="请输入昵称"
        placeholderTextColor="#6F7280"
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void saveNickname()}
        editable={!saving}
        style={styles.field}
      />
      {errorText ? <Text style={styles.error}>{errorText}</Text> : null}
      <View style={dialogStyles.buttons}>
        <Pressable
          accessibilityRole="button"
          disabled={saving}
          onPress={() => onClose(false)}
          style={dialogStyles.button}
        >
          <Text style={dialogStyles.buttonText}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={saving}
          onPress={() => void saveNickname()}
          style={[dialogStyles.button, dialogStyles.primary]}
        >
          <Text style={dialogStyles.primaryText}>{saving ? '保存中…' : '保存'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    marginTop: 14,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: '#11131B',
    color: '#F2F2F2',
    fontSize: 15,
  },
  error: { marginTop: 8, color: '#FF6B6B', fontSize: 13 },
});
