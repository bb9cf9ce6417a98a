/*
 * Builds the dialogs of the headshot tool and turns their outcomes into plain values for the
 * caller. The functions take the app's dialog host, hand it a render function and, where an answer
 * matters, await the handle's closed promise. A button passes its value through close, while a
 * dismissal ends the dialog without one, and the functions map that to null or false. The caller
 * acts on the answer; nothing here deletes, submits or uploads.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';

import { HEADSHOT_CONSENT_VERSION } from './headshotApi';
import type { HeadshotTemplateFamily } from './headshotCatalog';
import { HeadshotImage } from './HeadshotImage';

/**
 * The caption is also the React key in the examples dialog, so two entries must not share one.
 */
const PHOTO_EXAMPLES = [
  { caption: '正面自拍', asset: 'assets/professional_headshot/headshot-example-selfie-harvel-v1.webp' },
  { caption: '微笑表情', asset: 'assets/professional_headshot/headshot-example-smile-harvel-v1.webp' },
] as const;

/**
 * Without primary the conditional styles evaluate to undefined, which React Native skips, leaving
 * the plain grey text on no background.
 */
function DialogButton({
  label,
  onPress,
  primary,
  testID,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, primary && styles.primary]}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared frame for the consent and the two-choice dialogs. The alert role lets a screen reader
 * treat the box as an alert; the preview and the examples draw their own box without it.
 */
function DialogBox({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={styles.box} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/** What the consent dialog closes with: the agreed version, or a wish to read the rules first. */
const READ_RULES = Symbol('read the rules');
/**
 * A symbol can never equal a string, so the wish to read the rules cannot be mistaken for a
 * consent version, whatever that version is.
 */
type ConsentAnswer = string | typeof READ_RULES;

/**
 * Offers three ways out: agreeing closes with HEADSHOT_CONSENT_VERSION, the link inside the
 * sentence closes with READ_RULES, and "取消" goes through cancel, which gives no answer at all.
 */
function ConsentBody({ close, cancel }: { close: (answer: ConsentAnswer) => void; cancel: () => void }) {
  return (
    <DialogBox title="照片使用授权" testID="headshot-photo-consent">
      <Text style={styles.text}>
        你选择的照片将用于形象照制作。请确保照片为本人照片，或已取得照片中人物的授权。请仔细阅读
        <Text testID="headshot-ai-rules-link" style={styles.link} onPress={() => close(READ_RULES)}>
          《青柚剪AI生成规则》
        </Text>
        ，选择“同意”即代表你已阅读并同意。
      </Text>
      <View style={styles.buttons}>
        <DialogButton label="取消" onPress={cancel} />
        <DialogButton
          label="同意"
          primary
          testID="headshot-photo-consent-agree"
          onPress={() => close(HEADSHOT_CONSENT_VERSION)}
        />
      </View>
    </DialogBox>
  );
}

/**
 * The photo-use consent: the agreed version, or null for "取消" and a dismissal. The rules open in a
 * dialog of their own, and the consent comes back once they are closed, so reading them is not declining.
 */
export async function showHeadshotConsentDialog(
  dialogs: AppDialogHost,
  rulesSheet: ReactNode,
): Promise<string | null> {
  // One round per showing of the consent. For example, link, "返回", then "同意" takes two rounds and
  // returns the version; the loop ends only on an answer other than READ_RULES.
  for (;;) {
    // The consent has to be closed before the rules open, so the link closes it with a marker
    // instead of stacking a second dialog over it.
    const answer = await dialogs.show<ConsentAnswer>(
      (close) => <ConsentBody close={close} cancel={() => dialogs.dismissCurrent()} />,
      {
        dismissible: true,
      },
    ).closed;
    // Past this check the answer is the agreed version or null, which is what the caller is
    // promised.
    if (answer !== READ_RULES) return answer;
    // The rules carry no answer, hence never. Waiting for closed is what holds back the next
    // round: without it the consent would be shown again while the rules are still open.
    await dialogs.show<never>(
      () => (
        <View style={styles.rules}>
          <View style={styles.rulesSheet}>{rulesSheet}</View>
          <DialogButton label="返回" primary onPress={() => dialogs.dismissCurrent()} />
        </View>
      ),
      { dismissible: true },
    ).closed;
  }
}

/** The family preview of a long press; resolves true for "选择造型". */
export async function showHeadshotTemplatePreview(
  dialogs: AppDialogHost,
  family: HeadshotTemplateFamily,
): Promise<boolean> {
  // The single button answers true; leaving without choosing is done by dismissing the dialog, so
  // there is no button for it.
  const handle = dialogs.show<boolean>(
    (close) => (
      <View testID="headshot-family-preview" style={styles.box}>
        <HeadshotImage address={family.cover.coverUrl} style={styles.previewPicture} />
        <Text style={[styles.title, styles.previewTitle]}>{family.title}</Text>
        <View style={styles.buttons}>
          <DialogButton label="选择造型" primary onPress={() => close(true)} />
        </View>
      </View>
    ),
    { dismissible: true },
  );
  // A dismissal brings no true, so comparing with true folds it into false and the caller gets a
  // real boolean.
  return (await handle.closed) === true;
}

/** Two choices; true only for the second. */
async function showHeadshotChoice(
  dialogs: AppDialogHost,
  texts: { title: string; text: string; no: string; yes: string },
): Promise<boolean> {
  // The first button closes with false, yet the caller cannot tell it from a dismissal, since both
  // end as false.
  const handle = dialogs.show<boolean>(
    (close) => (
      <DialogBox title={texts.title}>
        <Text style={styles.text}>{texts.text}</Text>
        <View style={styles.buttons}>
          <DialogButton label={texts.no} onPress={() => close(false)} />
          <DialogButton label={texts.yes} primary onPress={() => close(true)} />
        </View>
      </DialogBox>
    ),
    { dismissible: true },
  );
  return (await handle.closed) === true;
}

/**
 * Resolves true only when "删除" is pressed; the deletion itself is left to the caller.
 */
export function showDeleteHeadshotDialog(dialogs: AppDialogHost): Promise<boolean> {
  return showHeadshotChoice(dialogs, {
    title: '删除这条记录？',
    text: '删除后不会出现在“我的形象照”历史列表中。',
    no: '取消',
    yes: '删除',
  });
}

/**
 * The errorText goes on a line of its own under the fixed explanation. True asks the caller to
 * confirm again; "知道了" and a dismissal both give false.
 */
export function showCreationUnconfirmedDialog(dialogs: AppDialogHost, errorText: string): Promise<boolean> {
  return showHeadshotChoice(dialogs, {
    title: '任务创建尚未确认',
    text: `暂时无法确认提交结果，请点击重新确认。会核对同一次提交，避免重复创建。\n${errorText}`,
    no: '知道了',
    yes: '重新确认',
  });
}

/**
 * Purely informative, so it returns at once without waiting for the dialog to close.
 */
export function showPhotoExamplesDialog(dialogs: AppDialogHost): void {
  dialogs.show<never>(
    () => (
      <View testID="headshot-photo-examples" style={[styles.box, styles.examples]}>
        <Text style={styles.title}>照片示例</Text>
        <Text style={styles.text}>选择光线均匀、五官清晰的正面照片</Text>
        <View style={styles.exampleRow}>
          {PHOTO_EXAMPLES.map((example) => (
            <View key={example.caption} style={styles.example}>
              <View style={styles.examplePicture}>
                <Image source={toolArt(example.asset)} resizeMode="cover" style={ART_FILL} />
                <View style={styles.check}>
                  <LineIcon name="check" size={14} color="#FFFFFF" />
                </View>
              </View>
              <Text style={styles.caption}>{example.caption}</Text>
            </View>
          ))}
        </View>
        <View style={styles.buttons}>
          <DialogButton label="知道了" primary onPress={() => dialogs.dismissCurrent()} />
        </View>
      </View>
    ),
    { dismissible: true },
  );
}

/**
 * The sizes depend on each other. In the examples, 310 less 2 × 20 padding and the 12 gap leaves
 * 129 for each of the two pictures, about 172 high at ratio 0.75. In the rules box, 560 less 2 ×
 * 12 padding, the 10 margin and a button of at least 38 leaves the sheet at most 488. Radii of 19
 * and 9 are half the button's minimum height and half the check badge, which rounds them fully.
 */
const styles = StyleSheet.create({
  box: { width: 310, padding: 20, borderRadius: 16, backgroundColor: '#FFFFFF' },
  examples: { maxWidth: 400 },
  title: { color: '#1B1D26', fontSize: 17, fontWeight: '700' },
  text: { marginTop: 10, color: '#4A4D57', fontSize: 14, lineHeight: 21 },
  link: { color: '#5B6CFF' },
  buttons: { marginTop: 18, flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { minHeight: 38, paddingHorizontal: 16, borderRadius: 19, justifyContent: 'center' },
  primary: { backgroundColor: '#5B6CFF' },
  buttonText: { color: '#4A4D57', fontSize: 14, fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
  exampleRow: { marginTop: 14, flexDirection: 'row', gap: 12 },
  example: { flex: 1, alignItems: 'center' },
  examplePicture: {
    width: '100%',
    aspectRatio: 0.75,
    borderRadius: 10,
    backgroundColor: '#E7E9F0',
    overflow: 'hidden',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    padding: 6,
  },
  check: {
    backgroundColor: '#2BB673',
    borderRadius: 9,
    width: 18,
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 6, color: '#4A4D57', fontSize: 13 },
  rules: { width: 340, height: 560, backgroundColor: '#090B12', padding: 12, borderRadius: 16 },
  rulesSheet: { flex: 1, marginBottom: 10 },
  previewPicture: { width: '100%', aspectRatio: 0.8, borderRadius: 12 },
  previewTitle: { marginTop: 12 },
});
