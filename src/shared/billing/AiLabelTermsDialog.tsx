/*
 * Asks the user to accept the terms before the visible AI label is turned off, and resolves to a
 * plain boolean. showAiLabelTermsDialog takes the agreement text out of the preference, shows the
 * component on the dialog host and waits for it to close. Inside, the component switches between
 * the consent card and a full-screen agreement, and the card's two buttons report the answer
 * through the host's close callback. Nothing is saved here: the caller has to act on the returned
 * value.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { IconLabel, LineIcon } from '@/shared/icons';

import type { AiWatermarkPreference } from './aiWatermarkPreference';

/**
 * Serves both as the link on the card, where it is set in title marks, and as the heading of the
 * agreement page.
 */
const AI_LABEL_TERMS_TITLE = '用户协议及AI标识条款';
const AI_LABEL_TERMS_UNAVAILABLE_TEXT = '协议暂不可用，请返回后重新读取';
/**
 * The line breaks in the string set the note about the implicit label apart as its own paragraph:
 * what is agreed to here concerns the visible label only.
 */
const AI_LABEL_TERMS_TEXT =
  '关闭后，无显式标识的内容仅限个人使用。公开发布前，请添加「AI生成」标识，并向发布平台主动声明。\n\n文件中的AI隐式标识仍会保留。';

/** The agreement's text, or null when the record carries none. */
function agreementBodyText(preference: AiWatermarkPreference): string | null {
  // The body may be of any type, so it is checked before use. A number or a string of spaces gives
  // null, while a text with content is returned untrimmed, with its own spacing kept.
  const body = preference.agreement.body;
  return typeof body === 'string' && body.trim() !== '' ? body : null;
}

/**
 * Asks before the visible AI label is switched off: true only after the user ticked the consent and
 * chose "同意并关闭"; "保持开启" and any dismissal give false.
 */
export async function showAiLabelTermsDialog(
  dialogs: AppDialogHost,
  preference: AiWatermarkPreference,
): Promise<boolean> {
  // The host's close function is passed on as onResult, so the boolean from a button becomes the
  // value that `closed` resolves to.
  const handle = dialogs.show<boolean>(
    (close) => <AiLabelTermsDialog agreementBody={agreementBodyText(preference)} onResult={close} />,
    { dismissible: true },
  );
  // Only a literal true counts as consent, so whatever value a dismissal closes with comes back as
  // false.
  return (await handle.closed) === true;
}

interface AiLabelTermsDialogProps {
  /**
   * Null makes the agreement page show the unavailable text; the consent can still be ticked in
   * that case.
   */
  readonly agreementBody: string | null;
  readonly onResult: (agreed: boolean) => void;
}

/** The consent step, and the agreement shown full screen from its link until "返回". */
export function AiLabelTermsDialog({ agreementBody, onResult }: AiLabelTermsDialogProps) {
  // Starts unticked each time the dialog is mounted. It is held here rather than in the card's
  // markup, so it survives a visit to the agreement page.
  const [checked, setChecked] = useState(false);
  const [readingAgreement, setReadingAgreement] = useState(false);
  // The agreement takes the card's place within the same component, so going back does not close
  // the dialog or settle its promise. The branch must stay below both useState calls, because
  // hooks have to run in the same order on every render.
  if (readingAgreement) {
    return <AgreementView body={agreementBody} onBack={() => setReadingAgreement(false)} />;
  }
  return (
    <View testID="ai-mark-terms-dialog" style={styles.card}>
      <Text style={styles.title}>关闭AI标识？</Text>
      <Text style={styles.text}>{AI_LABEL_TERMS_TEXT}</Text>
      <View style={styles.consentRow}>
        <Pressable
          testID="ai-mark-consent-checkbox"
          accessibilityRole="checkbox"
          accessibilityState={{ checked }}
          accessibilityLabel="我已阅读并同意"
          hitSlop={8}
          onPress={() => setChecked((value) => !value)}
          style={[styles.checkbox, checked && styles.checkboxChecked]}
        >
          {checked ? <LineIcon name="check" size={12} color={'#FFFFFF'} /> : null}
        </Pressable>
        <Text style={styles.consentText}>
          我已阅读并同意
          <Text
            testID="ai-mark-terms-link"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => setReadingAgreement(true)}
          >
            《{AI_LABEL_TERMS_TITLE}》
          </Text>
        </Text>
      </View>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={() => onResult(false)} style={styles.keepButton}>
          <Text style={styles.keepLabel}>保持开启</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !checked }}
          disabled={!checked}
          onPress={() => onResult(true)}
          style={[styles.agreeButton, !checked && styles.agreeDisabled]}
        >
          <Text style={styles.agreeLabel}>同意并关闭</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * onBack only returns to the card; reading the agreement neither ticks the consent nor gives an
 * answer.
 */
function AgreementView({ body, onBack }: { body: string | null; onBack: () => void }) {
  // The style tests whether the body is truthy and the text tests for null. The two agree because
  // agreementBodyText never passes on an empty string.
  return (
    <View testID="ai-mark-agreement-page" style={styles.page}>
      <View style={styles.pageBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={onBack}>
          <IconLabel icon="back" color={'#1D1D29'} textStyle={styles.backText} style={styles.back}>
            返回
          </IconLabel>
        </Pressable>
        <Text style={styles.pageTitle}>{AI_LABEL_TERMS_TITLE}</Text>
        <View style={styles.barSpacer} />
      </View>
      <ScrollView contentContainerStyle={styles.pageBody}>
        <Text selectable style={body ? styles.agreementText : styles.unavailable}>
          {body ?? AI_LABEL_TERMS_UNAVAILABLE_TEXT}
        </Text>
      </ScrollView>
    </View>
  );
}

const VIOLET = '#7B5CFF';

/**
 * The card is 310 wide but at most 88% of its parent: a parent 320 wide limits it to 281.6. The
 * bar's `back` and `barSpacer` must keep equal widths, 64 each, or the page title between them
 * moves off centre.
 */
const styles = StyleSheet.create({
  card: { width: 310, maxWidth: '88%', borderRadius: 18, backgroundColor: '#FFFFFF', padding: 22 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1D1D29', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 14, lineHeight: 21, color: '#4A4A57' },
  consentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 8 },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: '#B8B8C4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: { backgroundColor: VIOLET, borderColor: VIOLET },
  checkMark: { color: '#FFFFFF', fontSize: 12, lineHeight: 14, fontWeight: 'bold' },
  consentText: { flex: 1, fontSize: 13, color: '#4A4A57' },
  link: { color: VIOLET },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  keepButton: {
    flex: 1,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#F1F1F6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  keepLabel: { fontSize: 15, color: '#1D1D29', fontWeight: '600' },
  agreeButton: {
    flex: 1,
    height: 42,
    borderRadius: 21,
    backgroundColor: VIOLET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreeDisabled: { opacity: 0.4 },
  agreeLabel: { fontSize: 15, color: '#FFFFFF', fontWeight: '600' },
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  pageBar: {
    height: 52,
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E4E4EC',
  },
  back: { width: 64, gap: 0 },
  backText: { fontSize: 15 },
  pageTitle: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: '#1D1D29' },
  barSpacer: { width: 64 },
  pageBody: { padding: 18 },
  agreementText: { fontSize: 14, lineHeight: 22, color: '#2F2F3A' },
  unavailable: { fontSize: 14, color: '#8E8E99', textAlign: 'center', marginTop: 40 },
});
