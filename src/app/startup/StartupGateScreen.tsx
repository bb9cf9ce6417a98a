/*
 * Draws what stands on screen until the app view takes over: a dimmed splash with a spinner or the
 * consent card on it, and an open agreement page over everything. The controller's state comes in
 * as a prop and decides what is drawn, while presses and the back action go out as controller
 * calls, so no component here keeps state of its own. Sizes start from the window: its width gives
 * a card width and a unit, and the card's parts multiply their design measures by that unit.
 */
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { addSystemBackHandler } from '@/platform/systemBack';
import { PlainImage } from '@/shared/kit/PlainImage';

import type { StartupGateView } from './StartupGate';
import {
  PRIVACY_AGREEMENT_KEY,
  SERVICE_AGREEMENT_KEY,
  type StartupGateController,
  startupGateScreen,
  type StartupGateState,
} from './startupGateController';

const SPLASH_BACKGROUND = '#090809';
const LINK_RED = '#BE302A';
const ERROR_RED = '#D93025';
const FONT_FAMILY = 'sans-serif';
const DESIGN_WIDTH = 746;
/**
 * The screen width that belongs to DESIGN_WIDTH: the card takes 746/955 of the screen, about 78 %.
 */
const REFERENCE_WIDTH = 955;
/**
 * Reached at a screen width of about 614; on wider screens the card and its unit stop growing.
 */
const MAX_CARD_WIDTH = 480;
const CARD_MARGIN = 16;
/**
 * The bundler resolves this path at build time, so it must stay a literal string.
 */
const LOGO = require('../../../assets/miniapp/logo-icon.png');

interface GateScreenProps {
  readonly controller: StartupGateController<StartupGateView>;
  readonly state: StartupGateState<StartupGateView>;
}

/** The card's measures follow the screen: one unit is a 746th of the card's width. */
interface GateLayout {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly cardWidth: number;
  readonly unit: number;
}

/**
 * A screen 400 wide gives a card of 400 * 746 / 955 = 312.5 and a unit of 0.419. One 955 wide
 * would give 746, is capped at 480, and gets a unit of 0.643.
 */
function gateLayout(screenWidth: number, screenHeight: number): GateLayout {
  const cardWidth = Math.min((screenWidth * DESIGN_WIDTH) / REFERENCE_WIDTH, MAX_CARD_WIDTH);
  return { screenWidth, screenHeight, cardWidth, unit: cardWidth / DESIGN_WIDTH };
}

/** The splash under a spinner or the consent card, as the gate's state says. */
export function StartupGateScreen({ controller, state }: GateScreenProps) {
  const { width, height } = useWindowDimensions();
  // The handler lives as long as this screen. When StartupGate returns the app view instead, the
  // unmount removes it and the back action no longer reaches the gate.
  useEffect(() => {
    const subscription = addSystemBackHandler(() => controller.handleBack());
    return () => subscription.remove();
  }, [controller]);
  const layout = gateLayout(width, height);
  // With no width, or a height of 32 or less, the card would have no size or a negative one; then
  // the plain background is drawn, plus an agreement page if one is open.
  const drawable = layout.cardWidth > 0 && height > 2 * CARD_MARGIN;
  // Later children paint over earlier ones, so the order matters: splash, dim layer, spinner or
  // card, agreement page. The card stays mounted under the page and is unchanged when the page
  // closes.
  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor="#000000" />
      {drawable && <Splash layout={layout} />}
      {drawable && <View style={styles.dim} />}
      {drawable && <GateForeground controller={controller} state={state} layout={layout} />}
      {state.agreementPage !== null && <View style={styles.agreementPage}>{state.agreementPage}</View>}
    </View>
  );
}

function Splash({ layout }: { readonly layout: GateLayout }) {
  const { unit, screenWidth, screenHeight } = layout;
  // Follows the screen width and not the unit, so the logo keeps growing after the card has
  // reached its cap: 61 on a screen 400 wide, 153 on one 1000 wide.
  const logoSide = (screenWidth * 146) / REFERENCE_WIDTH;
  return (
    <View style={[styles.splash, { paddingTop: screenHeight * 0.193 }]}>
      <PlainImage source={LOGO} style={{ width: logoSide, height: logoSide, borderRadius: 28 * unit }} />
      <Text
        style={[
          styles.productName,
          { marginTop: 26 * unit, fontSize: 42 * unit, lineHeight: 42 * unit * 1.2 },
        ]}
      >
        青 柚 剪
      </Text>
    </View>
  );
}

function GateForeground({ controller, state, layout }: GateScreenProps & { readonly layout: GateLayout }) {
  // The spinner also stands for the 'app' answer, but StartupGate returns a built app view before
  // it gets here.
  if (startupGateScreen(state) !== 'consentCard') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="startup-gate-spinner" size="large" color="#FFFFFF" />
      </View>
    );
  }
  const { unit, cardWidth, screenWidth, screenHeight } = layout;
  // The card wants 816 units but keeps a margin above and below. On 400 x 800 that is 342 of the
  // 768 available, and the top lands at 16 + 426 * 0.485 = 223; at a height of 300 it shrinks to
  // 268 and starts at 16.
  const cardHeight = Math.min(816 * unit, screenHeight - 2 * CARD_MARGIN);
  // Slightly above centre: the free height is split 48.5 % above, 51.5 % below.
  const top = CARD_MARGIN + (screenHeight - 2 * CARD_MARGIN - cardHeight) * 0.485;
  // The controller's promises are dropped with void because a failed entry or exit comes back
  // through state.errorText, not through the press handler.
  return (
    <View
      style={{
        position: 'absolute',
        top,
        left: (screenWidth - cardWidth) / 2,
        width: cardWidth,
        height: cardHeight,
      }}
    >
      <FirstLaunchConsentDialog
        unit={unit}
        declineConfirmShown={state.declineConfirmShown}
        busy={state.busy}
        errorText={state.errorText}
        onAccept={() => void controller.enterApp()}
        onDecline={() => void controller.onConsentDecline()}
        onOpenAgreement={(key) => controller.openAgreementFromGate(key)}
      />
    </View>
  );
}

interface FirstLaunchConsentDialogProps {
  /** One unit of the card's measures, a 746th of its width. */
  readonly unit: number;
  /**
   * Swaps the body text and the label of the decline button. The handler stays the same; the
   * controller decides whether a press asks again or exits.
   */
  readonly declineConfirmShown: boolean;
  readonly busy: boolean;
  /**
   * Null draws no line at all; a text takes its room from the scrolling body.
   */
  readonly errorText: string | null;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly onOpenAgreement: (agreementKey: string) => void;
}

/** The consent card; it fills the box it is given. */
function FirstLaunchConsentDialog(props: FirstLaunchConsentDialogProps) {
  const { unit, declineConfirmShown, busy, errorText, onAccept, onDecline } = props;
  // The body is the one flexible part, so on a short card it shrinks and scrolls while the title,
  // the error line and the buttons keep their height.
  return (
    <View
      style={[
        styles.card,
        {
          borderRadius: 24 * unit,
          paddingHorizontal: 50 * unit,
          paddingTop: 76 * unit,
          paddingBottom: 49 * unit,
        },
      ]}
    >
      <Text allowFontScaling={false} style={[styles.title, { fontSize: 36 * unit, marginBottom: 44 * unit }]}>
        用户隐私协议和隐私政策
      </Text>
      <ScrollView style={styles.body}>
        <ConsentBody {...props} />
      </ScrollView>
      {errorText !== null && (
        <Text style={[styles.error, { fontSize: 26 * unit, marginTop: 12 * unit }]}>{errorText}</Text>
      )}
      <View style={[styles.buttons, { height: 100 * unit, marginTop: 28 * unit, gap: 40 * unit }]}>
        <CardButton
          unit={unit}
          label={declineConfirmShown ? '退出应用' : '暂不同意'}
          primary={false}
          disabled={busy}
          onPress={onDecline}
        />
        <CardButton
          unit={unit}
          label={busy ? '正在进入…' : '同意并接受'}
          primary
          disabled={busy}
          onPress={onAccept}
        />
      </View>
    </View>
  );
}

function ConsentBody({ unit, declineConfirmShown, onOpenAgreement }: FirstLaunchConsentDialogProps) {
  // Shared by both texts below. Text nested in Text flows inline with the sentence and still takes
  // its own presses.
  const links = (
    <>
      <AgreementLink label="《隐私政策》" onPress={() => onOpenAgreement(PRIVACY_AGREEMENT_KEY)} />
      与
      <AgreementLink label="《用户协议》" onPress={() => onOpenAgreement(SERVICE_AGREEMENT_KEY)} />
    </>
  );
  const style = [styles.bodyText, { fontSize: 32 * unit, lineHeight: 32 * unit * 1.72 }];
  if (declineConfirmShown) {
    return (
      <Text allowFontScaling={false} style={style}>
        进入应用前，您需要先同意{links}，否则将退出应用。
      </Text>
    );
  }
  // JSX drops the line breaks of the source, so the break between the two paragraphs has to be
  // written out as a string.
  return (
    <Text allowFontScaling={false} style={style}>
      请你务必审慎阅读，充分理解“用户协议”和“隐私政策”各条款。包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。
      {'\n'}你可阅读{links}了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。
    </Text>
  );
}

/**
 * Sets no size or font: nested Text inherits them from the sentence around it.
 */
function AgreementLink({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <Text accessibilityRole="link" allowFontScaling={false} style={styles.link} onPress={onPress}>
      {label}
    </Text>
  );
}

interface CardButtonProps {
  readonly unit: number;
  readonly label: string;
  readonly primary: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
}

function CardButton({ unit, label, primary, disabled, onPress }: CardButtonProps) {
  // The disabled prop blocks presses, while accessibilityState reports the same to screen readers.
  // Later styles win, and a false entry in the list is ignored.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        primary ? styles.primaryButton : styles.secondaryButton,
        { borderRadius: 24 * unit },
        disabled && styles.disabledButton,
      ]}
    >
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.buttonLabel, { fontSize: 40 * unit, color: primary ? '#FFFFFF' : '#000000' }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds just the values that do not depend on the window; measures in units are set inline, since
 * the unit changes with the window size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SPLASH_BACKGROUND },
  splash: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  productName: { color: '#FFFFFF', fontWeight: '700', fontFamily: FONT_FAMILY },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  agreementPage: { ...StyleSheet.absoluteFill, backgroundColor: SPLASH_BACKGROUND },
  card: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  title: { color: '#000000', fontWeight: '700', fontFamily: FONT_FAMILY },
  body: { flex: 1 },
  bodyText: { color: '#171717', fontFamily: FONT_FAMILY },
  link: { color: LINK_RED, textDecorationLine: 'underline', cursor: 'pointer' },
  error: { color: ERROR_RED, fontFamily: FONT_FAMILY },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  primaryButton: { backgroundColor: '#222222' },
  secondaryButton: { backgroundColor: '#F1F1F1' },
  disabledButton: { opacity: 0.6 },
  buttonLabel: { fontWeight: '700', fontFamily: FONT_FAMILY },
});
