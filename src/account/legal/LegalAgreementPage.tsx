/*
 * Shows one agreement with a title bar, a back button and a refresh action. The controller is
 * built from the client and the agreement key, and its state drives both the refresh button and
 * the content below the bar. The load on mounting, the refresh action and the reload button under
 * an error run the same controller method. The content is a ring, an error with a reload button,
 * or the body text, checked in that order.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import { SIDES, useBottomInset, useInsetPadding, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PressTarget } from '@/shared/kit/PressTarget';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import type { AgreementClient } from './legalAgreementApi';
import { LegalAgreementController, type LegalAgreementState } from './legalAgreementController';
import { isDraftAgreementVersion } from './legalAgreements';
import { LegalIcon } from './legalIcons';

/**
 * Appears in a card above the body when the loaded version is recognised as a draft.
 */
const DRAFT_NOTICE_TEXT = '当前内容为根据已接入功能整理的版本，正式发布前仍需完成业务与法务确认。';

interface LegalAgreementPageProps {
  /** The app's client, or the start-up gate's client without a session. */
  readonly client: AgreementClient;
  /**
   * Names the agreement in the request path: "privacy" is fetched from
   * /api/legal-agreements/privacy.
   */
  readonly agreementKey: string;
  /**
   * Comes from the caller and not from the reply, so the bar has its title while loading and after
   * a failure.
   */
  readonly title: string;
  /** "返回": the page below, or the consent card of the start-up gate. */
  readonly onBack: () => void;
}

/** One agreement of the service, loaded when the page opens. */
export function LegalAgreementPage({ client, agreementKey, title, onBack }: LegalAgreementPageProps) {
  const controller = useOwnedController(() => new LegalAgreementController(client, agreementKey));
  const state = useViewStore(controller);
  // Shared by the refresh action and the reload button. The promise is dropped because the outcome
  // is read from the state.
  const reload = () => void controller.loadLegalAgreement();

  useEffect(() => {
    void controller.loadLegalAgreement();
  }, [controller]);
  usePageStatusBar('dark');
  // These values override the fixed height in the styles. With a top inset of 30 the bar is 82
  // high with 30 of padding, which leaves 52 for the buttons and title.
  const { height, paddingTop } = useTopBarInsets(TITLE_BAR_HEIGHT);
  const sides = useInsetPadding(SIDES);

  // During a load the small ring replaces the refresh icon inside the same 44-point button, so the
  // title keeps its width, and the button is disabled so that a press cannot start another load.
  return (
    <View style={[styles.screen, sides]}>
      <View style={[styles.titleBar, { height, paddingTop }]}>
        <PressTarget
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={onBack}
          style={styles.back}
        >
          <LineIcon name="back" size={26} color={TEXT} />
        </PressTarget>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新协议"
          accessibilityState={{ disabled: state.loading }}
          disabled={state.loading}
          onPress={reload}
          style={styles.action}
        >
          {state.loading ? (
            <ActivityIndicator testID="agreement-refresh-progress" size="small" color={ACCENT} />
          ) : (
            <LegalIcon name="refresh" size={22} color={TEXT} />
          )}
        </Pressable>
      </View>
      <AgreementContent state={state} onReload={reload} />
    </View>
  );
}

/**
 * Draws the area below the title bar from the state alone; a reload goes back to the page through
 * onReload.
 */
function AgreementContent({ state, onReload }: { state: LegalAgreementState; onReload: () => void }) {
  // Read before the early returns, because a hook has to run on every render in the same order.
  const bottomInset = useBottomInset();
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="agreement-loading" size="large" color={ACCENT} />
      </View>
    );
  }
  // Loading is tested first, so a reload shows the ring and not the earlier error.
  if (state.error !== null) {
    return (
      <View style={styles.centre}>
        <LegalIcon name="cloudOff" size={44} color={MUTED} />
        <Text style={styles.errorText}>{state.error}</Text>
        <Pressable accessibilityRole="button" onPress={onReload} style={styles.reloadButton}>
          <LegalIcon name="refresh" size={18} color={TEXT} />
          <Text style={styles.reloadLabel}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
  // The bottom padding overrides the list's general padding on that edge: with a bottom inset of
  // 34 it is 16 + 34 = 50, so the last line can scroll clear of the navigation bar.
  return (
    <ScrollView
      testID="agreement-body"
      contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + bottomInset }]}
    >
      {isDraftAgreementVersion(state.version) && (
        <View testID="agreement-draft-notice" style={[styles.card, styles.notice]}>
          <Text style={styles.noticeText}>{DRAFT_NOTICE_TEXT}</Text>
        </View>
      )}
      <View style={styles.card}>
        <Text selectable style={styles.body}>
          {state.body}
        </Text>
      </View>
    </ScrollView>
  );
}

const ACCENT = '#8BB8FF';
/**
 * Used both for the inset calculation and for the bar's base style, so the two stay equal.
 */
const TITLE_BAR_HEIGHT = 52;
const LIST_PADDING = 16;
const TEXT = '#F2F2F2';
const MUTED = '#B8B8BE';

/**
 * Has to stay below the constants, since StyleSheet.create reads their values as the module loads.
 * The components above read them only when they render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#090B12' },
  titleBar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    paddingRight: 4,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: TEXT, fontSize: 18, fontWeight: '600' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, color: MUTED, fontSize: 14, textAlign: 'center' },
  reloadButton: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: MUTED,
  },
  reloadLabel: { color: TEXT, fontSize: 14 },
  list: { padding: LIST_PADDING, gap: 12 },
  card: { backgroundColor: '#151823', borderRadius: 14, padding: 16 },
  notice: { backgroundColor: '#2A2416' },
  noticeText: { color: '#F5D48A', fontSize: 13, lineHeight: 20 },
  body: { color: TEXT, fontSize: 14, lineHeight: 22 },
});
