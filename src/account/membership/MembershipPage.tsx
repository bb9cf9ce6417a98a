/*
 * Renders the membership shop page: the account header, the tier tabs, the plan cards, the benefit
 * comparison and the checkout bar. A MembershipPageController owns the catalog, the selection and
 * the purchase; the page draws its state and forwards presses to it. The controller reaches the
 * user through the ui object built here, which opens the toast, notice, payment and consent
 * dialogs. Scroll position and layout measurements stay in the page, where they serve one optional
 * glide down to the comparison. That glide waits until the comparison's heading has been laid out.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Easing,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AgreementCheckRow } from '@/account/billing/AgreementCheckRow';
import {
  showConsentDialog,
  showMembershipPaymentSheet,
  showNoticeDialog,
} from '@/account/billing/PurchaseDialogs';
import type { PurchasePageUi } from '@/account/billing/purchasePageUi';
import { type AccountMap, pickAccountAvatarUrl } from '@/core/accountSnapshot';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';
import { runTween } from '@/shared/kit/frameTween';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { ProfileAvatarButton } from '@/shared/kit/ProfileAvatarButton';
import { usePulledRefresh } from '@/shared/kit/usePulledRefresh';
import { observeRouteVisibility, type RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { MembershipPageSection } from '@/shared/navigation/membershipPageSection';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { showMembershipAgreementDialog } from './MembershipAgreementDialog';
import {
  MEMBERSHIP_TIERS,
  type MembershipCatalog,
  membershipHeaderLine,
  type MembershipPlan,
  membershipPlanBullets,
  membershipPlanSlots,
  membershipTierLabel,
  membershipUnavailableLine,
} from './membershipCatalog';
import { MembershipPageController, type MembershipPageServices } from './membershipPageController';

/**
 * The page uses loadAgreement and webOrigin itself; services and section go to the controller, and
 * the two route properties go to the visibility observer.
 */
interface MembershipPageProps {
  readonly services: MembershipPageServices;
  /** The paid-service agreement text of the agreement dialog. */
  readonly loadAgreement: () => Promise<string>;
  /**
   * Passed to the controller unread. The page learns whether to scroll from the state's
   * scrollToBenefits, not from this value.
   */
  readonly section?: MembershipPageSection;
  readonly routeObserver: RouteCoverSource;
  readonly routeKey?: string;
  /** The service's public web origin, which completes an avatar address that starts with "/". */
  readonly webOrigin: string;
}

/** One cell of the benefit comparison. */
interface MembershipComparisonCell {
  readonly text: string;
  /**
   * Selects the bold heading style in ComparisonTable and has no effect on the text.
   */
  readonly header: boolean;
}

/** The comparison rows: a header, then per compared benefit the free, VIP and SVIP entries. */
function membershipComparisonRows(catalog: MembershipCatalog): MembershipComparisonCell[][] {
  // Benefits are matched by position, so a plan's benefits must follow the order of
  // catalog.benefits. The first plan with the tier's id supplies the entry, whatever its cycle. If
  // that plan lists two benefits, index 2 finds nothing and gives a dash, as does a tier without a
  // plan.
  const entry = (tier: string, index: number) =>
    catalog.plans.find((plan) => plan.id === tier)?.benefits[index] ?? '—';
  // Each row has four cells in the order of the header. The free column is a fixed dash, as it has
  // no plan to read from. A catalog with five benefits therefore gives six rows.
  return [
    ['权益项目', '免费', 'VIP', 'SVIP'].map((text) => ({ text, header: true })),
    ...catalog.benefits.map((benefit, index) =>
      [benefit, '—', entry('vip', index), entry('svip', index)].map((text) => ({ text, header: false })),
    ),
  ];
}

function displayName(account: AccountMap | null): string {
  // The account is a loose map, so the name is checked to be a string before use. A name of spaces
  // alone falls back to the default, while a usable name is returned with any outer spaces kept.
  const name = account?.displayName;
  return typeof name === 'string' && name.trim() !== '' ? name : '青柚剪用户';
}

/**
 * The sentence is cut in three so that the middle part can be a link. The parts read on without a
 * gap: the opening bracket 《 ends the first part and the closing one begins the last.
 */
const CONSENT = {
  title: '请先同意会员服务协议',
  before: '购买会员前请阅读并同意《',
  link: '会员服务协议',
  after: '》。确认后将自动勾选同意。',
};

/** "/membership" (会员中心): the plans of both tiers, their comparison and the checkout. */
export function MembershipPage({
  services,
  loadAgreement,
  section,
  routeObserver,
  routeKey,
  webOrigin,
}: MembershipPageProps) {
  const dialogs = useDialogHost();
  const toast = useAppToast();
  // Created on the first render and kept, so re-rendering does not start a second observation. Its
  // route goes to the controller below.
  const [visibility] = useState(() => observeRouteVisibility(routeObserver, routeKey));
  // Ends the observation when the page unmounts.
  useEffect(() => visibility.stop, [visibility]);
  // The controller's way to the user. The object is rebuilt only when the dialog host, the toast
  // or the agreement loader changes, not on each render.
  const ui = useMemo<PurchasePageUi>(() => {
    // Opened from the link inside the consent dialog. The promise is dropped because nothing here
    // waits for the agreement to be closed. The checkout bar's link opens the same dialog.
    const openAgreement = () => void showMembershipAgreementDialog(dialogs, loadAgreement);
    return {
      toast: (message) => toast.showPageToast(message),
      notice: (title, text) => showNoticeDialog(dialogs, title, text),
      choosePaymentChannel: (channels, subtitle, price) =>
        showMembershipPaymentSheet(dialogs, channels, subtitle, price),
      // Returns the consent dialog's result to the controller. The page does not tick the
      // agreement itself at this point; the tick follows the controller's agreed state.
      askConsent: () => showConsentDialog(dialogs, CONSENT, openAgreement),
    };
  }, [dialogs, toast, loadAgreement]);
  // The controller gets the ui object and the route's visibility as it is built, so both are
  // prepared above this call.
  const controller = useOwnedController(
    () => new MembershipPageController(services, ui, section, visibility.route),
  );
  // Subscribes the page to the controller, so a change of selection, loading or payment state
  // draws it again.
  const state = useViewStore(controller);
  const { catalog, loading, errorText, paying, agreed } = state;
  // The number is the height of appBar in the styles; change the two together.
  const topBar = useTopBarInsets(52);
  const bottomInset = useBottomInset();
  usePageStatusBar('light');
  // Pulling down runs the same controller call as the refresh button in the bar and the reload
  // button of the error view.
  const pull = usePulledRefresh(loading, () => controller.refreshMembershipPendingOrder());
  const scroll = useRef<ScrollView>(null);
  // Top of the comparison heading, or null until it is laid out. The heading is a direct child of
  // the scroll content, so its y can be used as a scroll offset without conversion.
  const [benefitsY, setBenefitsY] = useState<number | null>(null);
  // Height of the visible scroll area, 0 until the first layout. It sets how much room the glide
  // leaves above the heading.
  const [viewHeight, setViewHeight] = useState(0);
  // Limits the glide to one per mount, so a later layout change, for instance when the catalog
  // alters the content, does not pull the user back. As a ref it causes no render.
  const scrolledTo = useRef(false);
  // Follows the user's scrolling without a render for each event, and gives the glide its starting
  // point.
  const scrollY = useRef(0);
  // Holds the function that stops the running tween, or null before one has started.
  const stopGlide = useRef<(() => void) | null>(null);
  // Reads the ref at unmount rather than at mount, so it stops the tween that was started in the
  // meantime. Without this the tween could go on calling scrollTo after the page is gone.
  useEffect(() => () => stopGlide.current?.(), []);
  useEffect(() => {
    // Waits for both the request and the measured heading. They can come in either order, because
    // the effect runs again when one of them changes.
    if (!state.scrollToBenefits || benefitsY === null || scrolledTo.current) return;
    scrolledTo.current = true;
    // The page glides along its own curve, which a plain animated scroll cannot take.
    const frame = requestAnimationFrame(() => {
      // The target leaves 8% of the visible height above the heading. A heading at 900 in a view
      // of 700 gives 900 - 56 = 844. One at 30 would give -26, which the lower bound turns into 0.
      stopGlide.current = runTween({
        from: scrollY.current,
        to: Math.max(0, benefitsY - viewHeight * 0.08),
        durationMs: BENEFITS_SCROLL_MS,
        easing: BENEFITS_SCROLL_EASING,
        // The tween already supplies the steps in between, so each frame jumps straight to its
        // offset. An animated scroll here would start a second animation on top.
        onFrame: (y) => scroll.current?.scrollTo({ y, animated: false }),
      });
    });
    // Covers the time before the frame fires, when there is no tween yet for the unmount cleanup
    // to stop.
    return () => cancelAnimationFrame(frame);
  }, [state.scrollToBenefits, benefitsY, viewHeight]);

  // Taken from the controller at each render. It can be missing, which canBuy and the buy handler
  // both allow for.
  const plan = controller.selectedPlan;
  // Buying needs an open catalog, an enabled plan with a known price, and no payment under way.
  // The price is compared with null, so a price of 0 would still count as known. The agreement
  // tick is not a condition: the button stays active without it, and the controller has askConsent
  // to put the question.
  const canBuy = !!catalog?.purchaseEnabled && !!plan?.enabled && plan.priceCny !== null && !paying;
  const reasons = catalog ? membershipUnavailableLine(catalog.unavailableReasons) : '';

  // A catalog in the state keeps the plans on screen even during a refresh or after an error.
  // Without one, loading shows a spinner and an error shows the reload view; with neither, the
  // page is drawn with what it has. The checkout bar needs a catalog in any case. Its label tests
  // paying before canBuy, since a running payment also makes canBuy false and would otherwise read
  // as purchases being closed.
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, topBar]}>
        <Text style={styles.title} accessibilityRole="header">
          会员中心
        </Text>
        <Pressable
          testID="membership-refresh"
          accessibilityRole="button"
          accessibilityLabel="刷新会员信息"
          disabled={loading}
          onPress={() => void controller.refreshMembershipPendingOrder()}
          style={styles.refresh}
        >
          {loading ? (
            <ActivityIndicator size="small" color={GOLD} />
          ) : (
            <LineIcon name="refresh" size={22} color={'#1D1D29'} />
          )}
        </Pressable>
      </View>
      {catalog || (!loading && !errorText) ? (
        <ScrollView
          ref={scroll}
          onScroll={(event) => (scrollY.current = event.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
          onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
          contentContainerStyle={styles.body}
          refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
        >
          <View style={styles.headerCard}>
            <ProfileAvatarButton
              size={44}
              avatarUrl={pickAccountAvatarUrl(state.account)}
              webOrigin={webOrigin}
            />
            <View style={styles.headerText}>
              <Text style={styles.name} numberOfLines={2}>
                {displayName(state.account)}
              </Text>
              <Text style={styles.headerLine}>{catalog ? membershipHeaderLine(catalog) : ''}</Text>
            </View>
            <View style={styles.tierBadge}>
              <Text style={styles.tierBadgeText}>{membershipTierLabel(catalog?.membership ?? 'free')}</Text>
            </View>
          </View>
          <View style={styles.tabs}>
            {MEMBERSHIP_TIERS.map((tier) => (
              <Pressable
                key={tier}
                testID={`membership-tier-${tier}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: state.selectedTier === tier }}
                onPress={() => controller.selectTier(tier)}
                style={[styles.tab, state.selectedTier === tier && styles.tabOn]}
              >
                <Text style={[styles.tabText, state.selectedTier === tier && styles.tabTextOn]}>
                  {tier.toUpperCase()}
                </Text>
              </Pressable>
            ))}
          </View>
          <Text style={styles.sectionTitle}>选择会员方案</Text>
          <Text style={styles.sectionLine}>按需选择周期，会员权益将在支付成功后生效</Text>
          <View style={styles.plans}>
            {membershipPlanSlots(catalog, state.selectedTier).map((slot) => (
              <PlanCard
                key={`${slot.id}-${slot.cycle}`}
                plan={slot}
                selected={slot.cycle === state.selectedCycle}
                onPress={() => controller.selectCycle(slot.cycle)}
              />
            ))}
          </View>
          <Text style={styles.sectionTitle} onLayout={(event) => setBenefitsY(event.nativeEvent.layout.y)}>
            会员权益对比
          </Text>
          {catalog ? <ComparisonTable catalog={catalog} /> : null}
          <View style={styles.tips}>
            <Text style={styles.tipsTitle}>温馨提示</Text>
            {[
              '同套餐未到期，可继续购买。',
              '年卡积分按月分 12 期到账。',
              '会员购买不会自动续费，请确认方案后再支付。',
            ].map((line) => (
              <Text key={line} style={styles.tipLine}>
                ✓ {line}
              </Text>
            ))}
          </View>
        </ScrollView>
      ) : loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={GOLD} />
        </View>
      ) : (
        <View style={styles.centre}>
          <Text style={styles.errorTitle}>会员信息暂时不可用</Text>
          <Text style={styles.errorText}>{errorText}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.refreshMembershipPendingOrder()}
            style={styles.reload}
          >
            <Text style={styles.reloadLabel}>重新加载</Text>
          </Pressable>
        </View>
      )}
      {catalog ? (
        <View style={[styles.bottomBar, { paddingBottom: 16 + bottomInset }]}>
          <AgreementCheckRow
            testID="membership-agree"
            checked={agreed}
            onToggle={() => controller.setAgreed(!agreed)}
            lead="我已阅读并同意"
            link="《会员服务协议》"
            onLink={() => void showMembershipAgreementDialog(dialogs, loadAgreement)}
            color={GOLD}
          />
          <Pressable
            testID="membership-buy"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canBuy }}
            disabled={!canBuy}
            onPress={() => plan && void controller.onMembershipBuyPressed(plan)}
            style={[styles.buy, !canBuy && styles.buyOff]}
          >
            <Text style={styles.buyLabel}>
              {paying ? '正在处理支付…' : canBuy ? '立即购买' : '会员购买暂未开放'}
            </Text>
          </Pressable>
          {reasons !== '' ? <Text style={styles.reasons}>{reasons}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One selectable plan slot. It keeps no selection of its own: the page compares the slot's cycle
 * with the selected one and passes the result in. The bullet lines serve as their own keys, so
 * they must differ within a plan.
 */
function PlanCard({
  plan,
  selected,
  onPress,
}: {
  plan: MembershipPlan;
  selected: boolean;
  onPress: () => void;
}) {
  // Any cycle other than yearly is presented as a monthly card of 30 days.
  const yearly = plan.cycle === 'yearly';
  const days = yearly ? '365天' : '30天';
  // A null price still gives a card that can be selected, but without the savings badge, the
  // first-purchase or renewal wording and the original price. The original price also has to be
  // higher than the current one: 238 beside 198 is shown, while 198 beside 198 is not.
  const price = plan.priceCny;
  return (
    <Pressable
      testID={`membership-plan-${plan.id}-${plan.cycle}`}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.planCard, selected && styles.planCardOn]}
    >
      <View style={styles.planHead}>
        <Text style={styles.planTitle}>{yearly ? '年卡' : '月卡'}</Text>
        {yearly && price !== null ? (
          <View style={styles.saveBadge}>
            <Text style={styles.saveText}>更省</Text>
          </View>
        ) : null}
        <View style={[styles.ring, selected && styles.ringOn]}>
          {selected ? <LineIcon name="check" size={12} color={'#FFFFFF'} /> : null}
        </View>
      </View>
      <Text style={styles.period}>
        {price === null ? days : `${days} · ${plan.firstPurchase ? '首购价' : '续费价'}`}
      </Text>
      <Text style={styles.price}>{price === null ? '价格暂不可用' : `¥${price}`}</Text>
      {price !== null && plan.originalPriceCny !== null && plan.originalPriceCny > price ? (
        <Text style={styles.original}>原价 ¥{plan.originalPriceCny}</Text>
      ) : null}
      {membershipPlanBullets(plan).map((line) => (
        <View key={line} style={styles.bulletRow}>
          <LineIcon name="check" size={12} color={BULLET_COLOR} />
          <Text style={styles.bullet} numberOfLines={2}>
            {line}
          </Text>
        </View>
      ))}
      <Text style={styles.planFooter}>{selected ? '本套餐已选' : '点击选择'}</Text>
    </Pressable>
  );
}

/**
 * Scrolls sideways because its columns have fixed widths that may exceed a narrow screen.
 * Positions are enough as keys here, since rows and cells carry no state of their own.
 */
function ComparisonTable({ catalog }: { catalog: MembershipCatalog }) {
  return (
    <ScrollView horizontal style={styles.table}>
      <View>
        {membershipComparisonRows(catalog).map((row, rowIndex) => (
          <View key={rowIndex} style={styles.tableRow}>
            {row.map((cell, index) => (
              <Text
                key={index}
                style={[styles.cell, index === 0 && styles.firstCell, cell.header && styles.headerCell]}
              >
                {cell.text}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/** The benefits section comes into view over this, easing out. */
const BENEFITS_SCROLL_MS = 320;
/**
 * Built once as the module loads and then shared. The effect reads it after rendering, so it can
 * be declared below the component.
 */
const BENEFITS_SCROLL_EASING = Easing.bezier(0.215, 0.61, 0.355, 1);
/**
 * Has to stay above the style sheet, which reads it while the module loads; further down, that
 * read would throw.
 */
const GOLD = '#B8862B';
/**
 * Shared by a bullet's text and its tick icon, which takes its colour as a property and not from
 * the style sheet.
 */
const BULLET_COLOR = '#4A4A57';

/**
 * Variants such as tabOn, planCardOn and buyOff follow their base style in the arrays and override
 * it. firstCell likewise replaces the width of cell, so a comparison row measures 120 + 3 × 72 =
 * 336. The automatic top margin of planFooter pushes the footer to the card's lower edge, which
 * lines up the footers of neighbouring cards with different numbers of bullets. The bottom padding
 * of bottomBar is replaced in the page by 16 plus the inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F5F0' },
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
  },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: '#1D1D29' },
  refresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  refreshIcon: { fontSize: 22, color: '#1D1D29' },
  body: { padding: 16, paddingBottom: 24 },
  headerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    backgroundColor: '#2B2520',
    padding: 16,
  },
  headerText: { flex: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: '#FFF3DC' },
  headerLine: { marginTop: 4, fontSize: 12, color: '#D9C8A5' },
  tierBadge: { borderRadius: 10, backgroundColor: GOLD, paddingHorizontal: 8, paddingVertical: 2 },
  tierBadgeText: { fontSize: 12, color: '#FFFFFF', fontWeight: '600' },
  tabs: { flexDirection: 'row', marginTop: 16, gap: 10 },
  tab: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: '#ECE6DA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabOn: { backgroundColor: GOLD },
  tabText: { fontSize: 15, fontWeight: '600', color: '#6B5B3E' },
  tabTextOn: { color: '#FFFFFF' },
  sectionTitle: { marginTop: 18, fontSize: 16, fontWeight: 'bold', color: '#1D1D29' },
  sectionLine: { marginTop: 4, fontSize: 12, color: '#8E8E99' },
  plans: { flexDirection: 'row', gap: 10, marginTop: 12 },
  planCard: {
    flex: 1,
    minHeight: 168,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E4DED2',
    backgroundColor: '#FFFFFF',
    padding: 12,
  },
  planCardOn: { borderWidth: 2, borderColor: GOLD },
  planHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  planTitle: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#1D1D29' },
  saveBadge: { borderRadius: 8, backgroundColor: '#FF7A45', paddingHorizontal: 6, paddingVertical: 1 },
  saveText: { fontSize: 11, color: '#FFFFFF' },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: '#C9C9D1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { backgroundColor: GOLD, borderColor: GOLD },
  period: { marginTop: 6, fontSize: 12, color: '#8E8E99' },
  price: { marginTop: 6, fontSize: 22, fontWeight: 'bold', color: '#1D1D29' },
  original: { fontSize: 12, color: '#8E8E99', textDecorationLine: 'line-through' },
  bulletRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  bullet: { flexShrink: 1, fontSize: 12, color: BULLET_COLOR },
  planFooter: { marginTop: 'auto', paddingTop: 8, fontSize: 12, color: GOLD },
  table: { marginTop: 10, borderRadius: 12, backgroundColor: '#FFFFFF' },
  tableRow: { flexDirection: 'row' },
  cell: { width: 72, paddingVertical: 10, textAlign: 'center', fontSize: 12, color: '#4A4A57' },
  firstCell: { width: 120, textAlign: 'left', paddingLeft: 12 },
  headerCell: { fontWeight: 'bold', color: '#1D1D29' },
  tips: { marginTop: 18, borderRadius: 12, backgroundColor: '#FFF7E6', padding: 14, gap: 4 },
  tipsTitle: { fontSize: 14, fontWeight: 'bold', color: '#6B5B3E' },
  tipLine: { fontSize: 12, color: '#6B5B3E' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorTitle: { fontSize: 16, fontWeight: 'bold', color: '#1D1D29' },
  errorText: { fontSize: 13, color: '#4A4A57', textAlign: 'center' },
  reload: {
    marginTop: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: GOLD,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  reloadLabel: { fontSize: 14, color: GOLD },
  bottomBar: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 10, paddingBottom: 16 },
  checkMark: { fontSize: 12, color: '#FFFFFF', fontWeight: 'bold' },
  link: { color: '#1677FF' },
  buy: {
    height: 46,
    borderRadius: 23,
    backgroundColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyOff: { backgroundColor: '#D8C9A8' },
  buyLabel: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
  reasons: { marginTop: 6, fontSize: 12, color: '#C2410C', textAlign: 'center' },
});
