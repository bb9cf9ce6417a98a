/*
 * Draws the sign-in page from the snapshots of one `LoginController`, which holds the form's
 * values and does the work. The page shows either a progress view, while a silent one-click
 * attempt is pending, or the form; taps and typed text go back to the controller as calls, and the
 * next snapshot redraws the view. The test-account sheet opens and closes with that state. The
 * agreement dialog is instead shown through the dialog host, so it subscribes to the controller
 * itself and the page keeps a handle to close it on leaving.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { BrandLogoMark } from '@/account/cards/BrandLogoMark';
import type { LegalAgreementRef } from '@/account/legal/legalAgreements';
import type { ApiClient } from '@/core/apiClient';
import type { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import type { AuthService } from '@/core/authService';
import { InstallationConsentStore } from '@/core/installationConsentStore';
import type { SessionStore } from '@/core/sessionStore';
import type { Platform } from '@/platform/platform';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import type { DialogHandle } from '@/shared/dialogs/dialogHostController';
import { HostedModal } from '@/shared/dialogs/HostedModal';
import {
  BELOW_AND_SIDES,
  type InsetEdge,
  SIDES,
  useInsetPadding,
  useTopBarInsets,
} from '@/shared/kit/pageBarInsets';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteRequest } from '@/shared/navigation/pageDescriptor';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  LOGIN_AGREEMENTS,
  LoginController,
  type LoginPageState,
  smsCodeButton,
  type TestAccountOption,
} from './loginController';

/** What the page takes out of the service container. */
export interface LoginServices {
  readonly authService: AuthService;
  readonly session: SessionStore;
  /**
   * Decides, by its address, whether test accounts may be offered; requests go through `apiClient`
   * instead.
   */
  readonly endpointConfig: ApiEndpointConfig;
  /**
   * Used twice: it loads the agreement texts, and its base address is the start of the web address
   * shown when a load fails.
   */
  readonly apiClient: ApiClient;
  /**
   * Narrowed to the file store, which is where the installation consent is read, so a caller need
   * not build a whole platform.
   */
  readonly platform: Pick<Platform, 'files'>;
}

export interface LoginPageProps {
  readonly services: LoginServices;
  /** The page the user wanted; it takes the login page's place after a sign-in. */
  readonly targetRoute: RouteRequest;
  /**
   * Gets a replace and not a push after a sign-in, so going back does not lead to the login page.
   */
  readonly navigator: AppNavigator;
  /** The page's route, so the silent one-click login waits while another route covers it. */
  readonly route?: RouteVisibility;
}

/**
 * An upper bound in points; a narrower window reduces it, as worked out in `AgreementDialog`.
 */
const AGREEMENT_BOX_WIDTH = 480;
/**
 * Share of the window height given to the agreement text: 800 points leave 496.
 */
const AGREEMENT_BOX_HEIGHT_SHARE = 0.62;
/**
 * Space kept free on each side of the dialog, outside its white box.
 */
const DIALOG_INSET = 40;
const TITLE_BAR_HEIGHT = 52;
/**
 * Kept at module level so that renders share one array instead of making a new one.
 */
const BOTTOM: readonly InsetEdge[] = ['bottom'];
/**
 * Space below the last row, added to the bottom inset and not replaced by it.
 */
const SHEET_BOTTOM_PADDING = 16;
/**
 * Used both by the dialog's style and by its width calculation; sharing the constant keeps the two
 * in step.
 */
const DIALOG_PADDING = 24;

/** Sign-in by SMS code or carrier one-click; it replaces itself by `targetRoute` once signed in. */
export function LoginPage({ services, targetRoute, navigator, route }: LoginPageProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  // The dialog is rendered by the host and not inside this page's tree, so unmounting the page
  // would not remove it. This handle is how the page closes it.
  const agreementDialog = useRef<DialogHandle<ReactNode, void> | null>(null);
  // The page builds its controller from the services and its own toast, navigator, target and
  // route. Closing the page also ends the controller, which is what cancels a one-click attempt
  // that is still running on the native side.
  const controller = useOwnedController(
    () =>
      new LoginController({
        auth: services.authService,
        session: services.session,
        endpoint: services.endpointConfig,
        consent: new InstallationConsentStore(services.platform.files),
        agreements: services.apiClient,
        // The agreements are published under the service's own address in this build.
        webBaseUrl: services.apiClient.baseUrl,
        toast,
        navigator,
        target: targetRoute,
        route,
      }),
  );
  const state = useViewStore(controller);
  usePageStatusBar('light');
  // The returned style carries the grown height and the top padding: the base height plus the
  // status bar inset.
  const titleBar = useTopBarInsets(TITLE_BAR_HEIGHT);
  // The page itself takes just the bottom inset; the side insets are left to the form, so the
  // page's background still reaches the screen edges.
  const below = useInsetPadding(BOTTOM);

  // The ref is read when the cleanup runs and not when the effect is set up, so it finds the
  // dialog opened last. The optional call covers a page on which none was opened.
  useEffect(() => () => agreementDialog.current?.close(), [controller]);

  // The load is started but not awaited: the dialog opens at once, shows its spinner, and fills in
  // when the controller's agreement state changes. The keyboard is put away first, because the
  // phone or code field may still have focus.
  const openAgreement = (agreement: LegalAgreementRef) => {
    Keyboard.dismiss();
    void controller.showAgreementDialog(agreement);
    agreementDialog.current = dialogs.show<void>(
      (close) => <AgreementDialog controller={controller} onClose={() => close()} />,
      { dismissible: true },
    );
  };

  // Later entries in a style array win, so `titleBar` has to follow `styles.titleBar` for the
  // inset height to replace the fixed one. The form is not mounted while the silent attempt is
  // pending, so nothing can be typed or pressed under the progress view. The sheet needs both the
  // options and the test login: null options mean it is closed, and the second check gives a code
  // to show.
  return (
    <View style={[styles.screen, below]}>
      <View style={[styles.titleBar, titleBar]}>
        <Text style={styles.title} accessibilityRole="header">
          登录
        </Text>
      </View>
      {state.autoOneClickPending ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="login-auto-one-click" size="large" color={ACCENT} />
          <Text style={styles.pendingText}>正在准备本机号码登录…</Text>
        </View>
      ) : (
        <LoginForm controller={controller} state={state} onOpenAgreement={openAgreement} />
      )}
      {state.testAccountOptions && controller.testLogin && (
        <TestAccountSheet
          options={state.testAccountOptions}
          code={controller.testLogin.code}
          onChoose={(option) => controller.chooseTestAccount(option)}
        />
      )}
    </View>
  );
}

/**
 * The snapshot is handed down by the page and not subscribed to again, so the form draws from the
 * same snapshot that decided to show it.
 */
interface LoginFormProps {
  readonly controller: LoginController;
  readonly state: LoginPageState;
  /**
   * Goes up to the page because the page owns the dialog handle and its cleanup.
   */
  readonly onOpenAgreement: (agreement: LegalAgreementRef) => void;
}

/**
 * Both fields are controlled: the controller cleans the typed text, and what it keeps comes back
 * as `value`, so a letter typed among the digits of the phone does not stay.
 * `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the keyboard is
 * open, which would otherwise just close the keyboard. The two sign-in buttons share `state.busy`;
 * the code button follows its own rule, so waiting for a code does not block signing in.
 */
function LoginForm({ controller, state, onOpenAgreement }: LoginFormProps) {
  // Label and enabled flag come from one function: "获取验证码" when a code can be requested, the same
  // label but disabled while the request is open, then "60s" down to "1s", disabled.
  const codeButton = smsCodeButton(state);
  // Applied to the scroll view's frame; the card's own 20-point margin comes from the content
  // style and is added inside it.
  const sides = useInsetPadding(SIDES);
  return (
    <ScrollView style={sides} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <View style={styles.logo}>
          <BrandLogoMark size={72} />
        </View>
        <Text style={styles.appName}>青柚剪</Text>
        <Text style={styles.tagline}>手机号登录后开始创作</Text>
        <Text style={styles.fieldLabel}>手机号</Text>
        <View style={styles.field}>
          <Text style={styles.prefix}>{'+86  '}</Text>
          <TextInput
            accessibilityLabel="手机号"
            value={state.phone}
            onChangeText={(text) => controller.setPhone(text)}
            keyboardType="phone-pad"
            maxLength={11}
            style={styles.input}
          />
        </View>
        <Text style={styles.fieldLabel}>短信验证码</Text>
        <View style={styles.field}>
          <TextInput
            accessibilityLabel="短信验证码"
            value={state.code}
            onChangeText={(text) => controller.setCode(text)}
            keyboardType="number-pad"
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !codeButton.enabled }}
            disabled={!codeButton.enabled}
            onPress={() => void controller.requestSmsCode()}
            style={styles.codeButton}
          >
            <Text style={[styles.codeLabel, !codeButton.enabled && styles.disabledText]}>
              {codeButton.label}
            </Text>
          </Pressable>
        </View>
        {controller.testAccountsEnabled && (
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.showTestAccountPicker()}
            style={styles.testAccountButton}
          >
            <LoginIcon name="flask" size={16} color={ACCENT} />
            <Text style={styles.testAccountLabel}>选择测试账号</Text>
          </Pressable>
        )}
        <AgreementRow agreed={state.agreed} controller={controller} onOpenAgreement={onOpenAgreement} />
        {state.errorText !== null && <Text style={styles.errorText}>{state.errorText}</Text>}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: state.busy }}
          disabled={state.busy}
          onPress={() => void controller.submitSmsLogin()}
          style={[styles.signInButton, state.busy && styles.disabledButton]}
        >
          <Text style={styles.signInLabel}>{state.busy ? '登录中…' : '登录'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: state.busy }}
          disabled={state.busy}
          onPress={() => void controller.startOneClickLogin()}
          style={[styles.oneClickButton, state.busy && styles.disabledButton]}
        >
          <LoginIcon name="phone" size={18} color={ACCENT} />
          <Text style={styles.oneClickLabel}>本机号码一键登录</Text>
        </Pressable>
        <Text style={styles.note}>短信验证码仅用于本次登录验证</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The row stores nothing: the tick comes in as `agreed`, and a press asks the controller for the
 * opposite value.
 */
interface AgreementRowProps {
  readonly agreed: boolean;
  readonly controller: LoginController;
  readonly onOpenAgreement: (agreement: LegalAgreementRef) => void;
}

/**
 * The two agreement titles are nested texts with their own press handlers, so reading an agreement
 * does not change the tick. Pressing the sentence around them does nothing; the box is the one
 * control that toggles.
 */
function AgreementRow({ agreed, controller, onOpenAgreement }: AgreementRowProps) {
  // The box is 18 points wide, and a `hitSlop` of 8 on each side makes it 34 points to the finger.
  // The box has no text inside, so its accessibility label carries the meaning. JSX drops the line
  // breaks around the nested texts, so the 《 》 marks sit directly against the titles.
  return (
    <View style={styles.agreementRow}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意用户协议和隐私政策"
        accessibilityState={{ checked: agreed }}
        onPress={() => controller.setAgreed(!agreed)}
        hitSlop={8}
        style={[styles.checkbox, agreed && styles.checkboxTicked]}
      >
        {agreed && <LoginIcon name="tick" size={14} color="#FFFFFF" />}
      </Pressable>
      <Text style={styles.agreementText}>
        我已阅读并同意《
        <Text style={styles.link} onPress={() => onOpenAgreement(LOGIN_AGREEMENTS.service)}>
          {LOGIN_AGREEMENTS.service.title}
        </Text>
        》和《
        <Text style={styles.link} onPress={() => onOpenAgreement(LOGIN_AGREEMENTS.privacy)}>
          {LOGIN_AGREEMENTS.privacy.title}
        </Text>
        》
      </Text>
    </View>
  );
}

/**
 * Reads the agreement from the controller itself, because the dialog host renders it and the page
 * passes no new props when the load finishes. A loaded agreement shows its body, a failed one its
 * fallback text with the web address, and everything else the spinner, including the case where no
 * agreement is set yet.
 */
function AgreementDialog({ controller, onClose }: { controller: LoginController; onClose: () => void }) {
  const { agreement } = useViewStore(controller);
  const window = useWindowDimensions();
  // Subtracts the outer gap and the inner padding on both sides, 2 * (40 + 24) = 128. A 360-point
  // window leaves 232 for the text, and a 1000-point window leaves 872, which the next line cuts
  // to 480.
  const room = window.width - 2 * (DIALOG_INSET + DIALOG_PADDING);
  // The lower bound of 0 covers windows narrower than 128 points, where `room` is negative and
  // would not be a valid width.
  const width = Math.max(0, Math.min(AGREEMENT_BOX_WIDTH, room));
  // Fixed by the window and not by the content, so the dialog keeps its size when the spinner
  // gives way to the text; longer texts scroll inside.
  const height = window.height * AGREEMENT_BOX_HEIGHT_SHARE;
  // `accessibilityViewIsModal` tells VoiceOver on iOS to ignore the views beside the dialog. The
  // texts are selectable so that the web address in the fallback can be copied.
  return (
    <View style={styles.dialog} accessibilityViewIsModal>
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {agreement?.title}
      </Text>
      <View style={{ width, height }}>
        {agreement?.status === 'loaded' ? (
          <ScrollView>
            <Text selectable style={styles.agreementBody}>
              {agreement.body}
            </Text>
          </ScrollView>
        ) : agreement?.status === 'failed' ? (
          <Text selectable style={styles.agreementBody}>
            {agreement.fallback}
          </Text>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator testID="agreement-dialog-loading" color={ACCENT} />
          </View>
        )}
      </View>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogAction}>
        <Text style={styles.dialogActionLabel}>关闭</Text>
      </Pressable>
    </View>
  );
}

interface TestAccountSheetProps {
  readonly options: readonly TestAccountOption[];
  /**
   * Just for the subtitle; the controller fills in the code itself once an account is chosen.
   */
  readonly code: string;
  /**
   * Null means the sheet was closed without a choice.
   */
  readonly onChoose: (option: TestAccountOption | null) => void;
}

/**
 * Closing by the barrier or by the Android back button, which arrives as `onRequestClose`, ends in
 * `onChoose(null)`. The sheet does not hide itself: it disappears when the controller sets its
 * options back to null.
 */
function TestAccountSheet({ options, code, onChoose }: TestAccountSheetProps) {
  // Holds the side insets as well as the bottom one, so the rows stay clear of a cut-out in
  // landscape.
  const clear = useInsetPadding(BELOW_AND_SIDES);
  // The separate `paddingBottom` must stay last, since `clear` brings its own: an inset of 34
  // gives 16 + 34 = 50, and no inset gives 16. The barrier comes before the sheet and so lies
  // beneath it, which keeps a tap on the sheet from closing it. Rows hold no state of their own,
  // so the index is enough as a key, even if two accounts share a phone.
  return (
    <HostedModal visible animationType="slide" onRequestClose={() => onChoose(null)}>
      <View style={styles.sheetLayer}>
        <Pressable testID="test-account-barrier" style={styles.sheetBarrier} onPress={() => onChoose(null)} />
        <View
          testID="test-account-sheet"
          style={[styles.sheet, clear, { paddingBottom: SHEET_BOTTOM_PADDING + (clear.paddingBottom ?? 0) }]}
        >
          <Text style={styles.sheetTitle}>选择测试账号</Text>
          <Text style={styles.sheetSubtitle}>{`仅用于本地或 staging 环境，验证码为 ${code}`}</Text>
          {options.map((option, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              onPress={() => onChoose(option)}
              style={styles.sheetRow}
            >
              <LoginIcon name="flask" size={22} color={ACCENT} />
              <View style={styles.sheetRowText}>
                <Text style={styles.sheetRowLabel}>{option.label}</Text>
                <Text style={styles.sheetRowPhone}>{option.phone}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      </View>
    </HostedModal>
  );
}

type LoginIconName = 'flask' | 'phone' | 'tick';

/**
 * Draws on a 24-unit square scaled to `size`, and the strokes scale with it: the 1.8 line is 1.2
 * points wide at size 16.
 */
function LoginIcon({ name, size, color }: { name: LoginIconName; size: number; color: string }) {
  // `as const` keeps "round" as a literal type; as a plain string it would not fit the stroke
  // props.
  const stroke = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // The tick sets `strokeWidth` after the spread, so its 2.4 replaces the shared 1.8; at size 14
  // that is 1.4 points, where the shared width would give about 1.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {name === 'flask' && (
        <>
          <Path
            d="M9 3H15M10 3V9L4.5 19A1.5 1.5 0 0 0 5.8 21H18.2A1.5 1.5 0 0 0 19.5 19L14 9V3"
            {...stroke}
          />
          <Path d="M7 15H17" {...stroke} />
        </>
      )}
      {name === 'phone' && (
        <>
          <Rect x={6.5} y={2.5} width={11} height={19} rx={2} {...stroke} />
          <Path d="M10.5 18.5H13.5" {...stroke} />
        </>
      )}
      {name === 'tick' && <Path d="M5 12.5L10 17L19 7.5" {...stroke} strokeWidth={2.4} />}
    </Svg>
  );
}

/**
 * The colours have to stay above `styles`, which reads them as soon as the module loads. The
 * components further up may use them because they run later.
 */
const ACCENT = '#1F8FD6';
const TEXT = '#1B1F24';
/**
 * Serves secondary text, the label of a disabled code button and the border of an unticked box.
 */
const GREY = '#7A828C';
const ERROR = '#D93025';
const BORDER = '#D7DCE1';

/**
 * `titleBar.height` is just the starting value, replaced by the inset style at render. A specific
 * edge wins over the general one, so the dialog has 24 points of padding but 8 at the bottom,
 * where the close button adds 10 of its own. The body's line height is in points, 14 * 1.7 = 23.8,
 * and has to follow the font size if that changes. A radius of 24 on 48-point buttons gives fully
 * round ends. `sheetLayer` pushes its content to the bottom, which places the sheet there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6F8' },
  titleBar: {
    height: TITLE_BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
  },
  title: { color: TEXT, fontSize: 18, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pendingText: { marginTop: 16, color: GREY, fontSize: 14 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 24 },
  logo: { alignItems: 'center' },
  appName: { marginTop: 12, color: TEXT, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  tagline: { marginTop: 6, marginBottom: 20, color: GREY, fontSize: 14, textAlign: 'center' },
  fieldLabel: { marginTop: 12, marginBottom: 4, color: GREY, fontSize: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  prefix: { color: TEXT, fontSize: 16 },
  input: { flex: 1, color: TEXT, fontSize: 16, paddingVertical: 10 },
  codeButton: { paddingLeft: 12, paddingVertical: 8 },
  codeLabel: { color: ACCENT, fontSize: 14, fontWeight: '500' },
  disabledText: { color: GREY },
  testAccountButton: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 8,
    paddingVertical: 4,
  },
  testAccountLabel: { color: ACCENT, fontSize: 13 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  checkbox: {
    width: 18,
    height: 18,
    marginRight: 8,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { backgroundColor: ACCENT, borderColor: ACCENT },
  agreementText: { flex: 1, color: GREY, fontSize: 12 },
  link: { color: ACCENT },
  errorText: { marginTop: 8, color: ERROR, fontSize: 12 },
  signInButton: {
    marginTop: 20,
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signInLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  disabledButton: { opacity: 0.5 },
  oneClickButton: {
    marginTop: 12,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: ACCENT,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  oneClickLabel: { color: ACCENT, fontSize: 16 },
  note: { marginTop: 16, color: GREY, fontSize: 11, textAlign: 'center' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20, padding: DIALOG_PADDING, paddingBottom: 8 },
  dialogTitle: { marginBottom: 16, color: TEXT, fontSize: 20, fontWeight: '600' },
  agreementBody: { color: TEXT, fontSize: 14, lineHeight: 14 * 1.7 },
  dialogAction: { alignSelf: 'flex-end', marginTop: 8, paddingHorizontal: 12, paddingVertical: 10 },
  dialogActionLabel: { color: ACCENT, fontSize: 14, fontWeight: '500' },
  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  sheetBarrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  sheetTitle: { paddingHorizontal: 20, paddingTop: 20, color: TEXT, fontSize: 16, fontWeight: '600' },
  sheetSubtitle: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8, color: GREY, fontSize: 12 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  sheetRowText: { flex: 1 },
  sheetRowLabel: { color: TEXT, fontSize: 15 },
  sheetRowPhone: { marginTop: 2, color: GREY, fontSize: 13 },
});
