/*
 * Draws the credit recharge page and hands every purchase decision to a controller. The component
 * builds the dialogs and toasts the controller may call, creates it after the first frame, then
 * redraws from its view store. A tap on a tile selects a package through the controller, which
 * gives the selected package back for the confirm button. The grid works out columns and tile
 * height from the window and font scale, and passes each tile its package and whether it is
 * chosen. Balance, packages and the bottom bar all read the same catalog, so they change together.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { AgreementCheckRow } from '@/account/billing/AgreementCheckRow';
import { priceCnyText } from '@/account/billing/moneyText';
import {
  showConsentDialog,
  showMembershipPaymentSheet,
  showNoticeDialog,
} from '@/account/billing/PurchaseDialogs';
import type { PurchasePageUi } from '@/account/billing/purchasePageUi';
import { CreditPicture } from '@/account/kit/CreditPicture';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PressTarget } from '@/shared/kit/PressTarget';
import { usePulledRefresh } from '@/shared/kit/usePulledRefresh';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { observeRouteVisibility, type RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { RechargePackage } from './rechargeOrder';
import { RechargePageController, type RechargePageServices } from './rechargePageController';

/**
 * The services go to the controller unopened. The route observer and the optional key serve only
 * to watch this page's visibility.
 */
interface RechargePageProps {
  readonly services: RechargePageServices;
  readonly navigator: AppNavigator;
  readonly routeObserver: RouteCoverSource;
  readonly routeKey?: string;
}

/**
 * Shared by the agreement link in the bottom bar and the one in the consent dialog, so both open
 * the same page.
 */
const AGREEMENT_ROUTE = '/legal';

/** "/recharge" (积分充值): the balance, the credit packages and their purchase. */
export function RechargePage({ services, navigator, routeObserver, routeKey }: RechargePageProps) {
  const dialogs = useDialogHost();
  const toast = useAppToast();
  // The lazy initialiser makes one observation for the life of the page; calling it in the render
  // body would start another on each redraw. Its route is handed to the controller below.
  const [visibility] = useState(() => observeRouteVisibility(routeObserver, routeKey));
  // The effect does nothing on mount and returns stop as its cleanup, so the observation ends when
  // the page unmounts.
  useEffect(() => visibility.stop, [visibility]);
  // 52 matches the height in the appBar style. The result is applied after that style, so any
  // value it sets wins.
  const topBar = useTopBarInsets(52);
  // Added to the bottom bar's own 16 of padding: an inset of 34 gives 50, and none leaves 16.
  const bottomInset = useBottomInset();
  usePageStatusBar('light');
  // The controller's only way to reach the screen: it gets these functions and needs no dialog
  // host or navigator of its own. The memo keeps the object the same across redraws until one of
  // the three dependencies changes.
  const ui = useMemo<PurchasePageUi>(
    () => ({
      toast: (message) => toast.showPageToast(message),
      notice: (title, text) => showNoticeDialog(dialogs, title, text),
      choosePaymentChannel: (channels, subtitle, price) =>
        showMembershipPaymentSheet(dialogs, channels, subtitle, price),
      // The three text pieces join into one sentence with the agreement's name as the link in the
      // middle. Following the link pushes a page and does not itself answer the question.
      askConsent: () =>
        showConsentDialog(
          dialogs,
          {
            title: '请先同意付费服务协议',
            before: '充值前请阅读并同意《',
            link: '青柚剪付费服务协议',
            after: '》。确认后将自动勾选同意。',
          },
          () => void navigator.pushNamed(AGREEMENT_ROUTE),
        ),
    }),
    [dialogs, toast, navigator],
  );
  // The page opens on the packages loading, the state its refresh sets; the refresh begins once it is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () => new RechargePageController(services, ui, visibility.route),
  );
  // Subscribes the page to the controller; without it, a selection or a finished load would change
  // the store but not the screen.
  const state = useViewStore(controller);
  const { catalog, loading, loadError, purchasing, agreed } = state;
  // Pulling down and the refresh button in the bar start the same controller method; the button is
  // disabled while a load runs.
  const pull = usePulledRefresh(loading, () => controller.refreshRechargePage());
  // The confirm button needs the whole package for its price and its press, while the grid marks
  // its tile by the id in the state.
  const selected = controller.selectedPackage;

  // The body has three cases. Without a catalog, loading shows the spinner and a load error shows
  // its own card. Otherwise the packages area is drawn, so a reload keeps the earlier catalog on
  // screen. An unavailable catalog still lists its packages under a notice, but the bottom bar
  // with the confirm button is left out. The confirm button is off without a selection or during a
  // purchase; a missing agreement does not disable it, since the press goes to the controller,
  // which was given askConsent.
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, topBar]}>
        <PressTarget
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.pop()}
          style={styles.barButton}
        >
          <LineIcon name="back" size={24} color={'#1D1D29'} />
        </PressTarget>
        <Text style={styles.title} accessibilityRole="header">
          积分充值
        </Text>
        <PressTarget
          testID="recharge-refresh"
          accessibilityRole="button"
          accessibilityLabel="刷新"
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={() => void controller.refreshRechargePage()}
          style={styles.barButton}
        >
          <LineIcon name="refresh" size={24} color={loading ? '#C9C9D1' : '#1D1D29'} />
        </PressTarget>
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      >
        <View style={styles.balanceCard}>
          <View style={styles.balanceRow}>
            <CreditPicture size={40} />
            <View style={styles.balanceText}>
              <Text style={styles.balanceLabel}>当前可用积分</Text>
              <Text testID="recharge-balance" style={styles.balance}>
                {catalog?.credits ?? 0}
              </Text>
            </View>
            <PressTarget
              accessibilityRole="button"
              onPress={() => void navigator.pushNamed('/credit-history')}
              style={styles.historyButton}
            >
              <Text style={styles.historyLabel}>积分明细</Text>
            </PressTarget>
          </View>
          <Text style={styles.balanceNote}>积分可用于已开放的创作工具</Text>
        </View>
        {!catalog && loading ? (
          <View style={styles.card}>
            <ActivityIndicator color={GREEN} />
            <Text style={styles.cardTitle}>正在加载充值套餐</Text>
            <Text style={styles.cardText}>请稍候</Text>
          </View>
        ) : catalog || !loadError ? (
          <>
            {!catalog?.available ? (
              <View style={styles.noticeCard}>
                <Text style={styles.cardTitle}>
                  {catalog?.message ? catalog.message : '充值服务暂时不可用，请稍后重试'}
                </Text>
                <Text style={styles.cardText}>现有积分可正常使用，支付恢复后可购买下方套餐。</Text>
              </View>
            ) : null}
            <Text style={styles.sectionTitle}>选择充值套餐</Text>
            {!catalog || catalog.packages.length === 0 ? (
              <View style={styles.card}>
                <Text style={styles.cardText}>当前没有可用套餐</Text>
              </View>
            ) : (
              <PackageGrid
                packages={catalog.packages}
                selectedId={state.selectedPackageId}
                onSelect={(id) => controller.selectPackage(id)}
              />
            )}
            <View style={styles.notesCard}>
              <Text style={styles.notesTitle}>
                购买须知：
                <Text
                  accessibilityRole="link"
                  style={styles.link}
                  onPress={() => void navigator.pushNamed('/credit-rules')}
                >
                  查看积分规则
                </Text>
              </Text>
              <Text style={styles.noteLine}>1、积分用于使用功能消耗，有效期1年，不可转让或兑换现金。</Text>
              <Text style={styles.noteLine}>2、积分到账、数字化服务交付或使用后不支持无理由退款。</Text>
            </View>
          </>
        ) : (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>充值配置暂不可用</Text>
            <Text style={styles.cardText}>{loadError ?? '请稍后重试'}</Text>
          </View>
        )}
      </ScrollView>
      {catalog?.available ? (
        <View style={[styles.bottomBar, { paddingBottom: 16 + bottomInset }]}>
          <AgreementCheckRow
            testID="recharge-agree"
            checked={agreed}
            onToggle={() => controller.setAgreed(!agreed)}
            lead="点击确认充值即表示你已阅读并同意"
            link="《青柚剪付费服务协议》"
            onLink={() => void navigator.pushNamed(AGREEMENT_ROUTE)}
            color={GREEN}
          />
          <PressTarget
            testID="recharge-confirm"
            accessibilityRole="button"
            accessibilityState={{ disabled: !selected || purchasing }}
            disabled={!selected || purchasing}
            onPress={() => selected && void controller.onRechargeConfirmPressed(selected)}
            style={[styles.confirm, (!selected || purchasing) && styles.confirmOff]}
          >
            <Text style={styles.confirmLabel}>
              {purchasing
                ? '正在处理充值订单…'
                : selected
                  ? `确认充值 ¥${priceCnyText(selected.priceCny)}`
                  : '暂无可用套餐'}
            </Text>
          </PressTarget>
        </View>
      ) : null}
    </View>
  );
}

/** The packages two to a row (one when the screen is narrow or the text large), 10 apart either way. */
function PackageGrid({
  packages,
  selectedId,
  onSelect,
}: {
  packages: readonly RechargePackage[];
  /**
   * Null matches no package id, so no tile is marked.
   */
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  // Read through the hook, so turning the device or changing the text size lays the grid out
  // again.
  const { width, fontScale } = useWindowDimensions();
  // 32 is the body's padding of 16 on both sides. A width of 352 leaves exactly 320 and still gets
  // two columns, while 351 gets one. A font scale of 1.4 keeps two and 1.5 drops to one.
  const columns = width - 32 < 320 || fontScale > 1.4 ? 1 : 2;
  // Grows with the text but stays within 98 and 128: scale 1.2 gives 98 + 30 × 0.2 = 104, scale 2
  // or more gives 128, and a scale below 1 stays at 98 because the difference is clamped at zero.
  const height = 98 + 30 * Math.min(1, Math.max(0, fontScale - 1));
  const rows: RechargePackage[][] = [];
  // Fills the rows in catalog order. Index 0 always opens a row, so the push has one to go to.
  // With two columns and three packages, indexes 0 and 2 open rows and 1 joins the first, giving
  // rows of two and one.
  packages.forEach((pack, index) => {
    if (index % columns === 0) rows.push([]);
    rows[rows.length - 1].push(pack);
  });
  // No row is ever empty, so the first package's id can serve as its key; ids therefore have to
  // differ within a catalog. Slots fill up to the column count: a row of one in two columns gets
  // one, a full row none.
  return (
    <View testID="recharge-package-grid" style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} testID="recharge-package-row" style={styles.gridRow}>
          {row.map((pack) => (
            <PackageTile
              key={pack.id}
              pack={pack}
              height={height}
              chosen={pack.id === selectedId}
              onSelect={onSelect}
            />
          ))}
          {/* A short last row keeps its tile one column wide. */}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`slot-${i}`} testID="recharge-package-slot" style={styles.tileSlot} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * One package as a radio choice. It holds no state: the press reports the id upwards, and the mark
 * comes back through the chosen flag on the next redraw. A package without bonus points leaves the
 * bonus line out.
 */
function PackageTile({
  pack,
  height,
  chosen,
  onSelect,
}: {
  pack: RechargePackage;
  /**
   * Worked out once by the grid, so tiles with and without a bonus line are equally tall.
   */
  height: number;
  chosen: boolean;
  onSelect: (id: string) => void;
}) {
  // The style order matters: the chosen style comes last so that its border and background replace
  // the plain ones. The height is fixed, so the thicker border takes its space from inside the
  // tile and does not move its neighbours.
  return (
    <Pressable
      testID={`recharge-package-${pack.id}`}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      onPress={() => onSelect(pack.id)}
      style={[styles.tile, { height }, chosen && styles.tileChosen]}
    >
      <View style={styles.tileHead}>
        <Text style={styles.tilePoints} numberOfLines={2}>
          {pack.points}积分
        </Text>
        {pack.recommended ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>推荐</Text>
          </View>
        ) : null}
      </View>
      {pack.bonusPoints > 0 ? <Text style={styles.bonus}>含赠送 {pack.bonusPoints} 积分</Text> : null}
      <Text style={styles.price}>¥{priceCnyText(pack.priceCny)}</Text>
    </Pressable>
  );
}

/**
 * Has to stand above the styles, which read it as the module loads. The components further up may
 * use it because they run only after that.
 */
const GREEN = '#2f9e5b';
/**
 * Serves as both the space between rows and the space between tiles in a row, which keeps the two
 * equal.
 */
const TILE_GAP = 10;

/**
 * Tiles and empty slots both have flex 1, so they share a row evenly. The price has an automatic
 * top margin, which pushes it to the tile's bottom edge with or without a bonus line. The bottom
 * bar's lower padding is replaced where it is drawn, to add the inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F7FC' },
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: '#FFFFFF',
  },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#1D1D29' },
  body: { padding: 16, paddingBottom: 24 },
  balanceCard: { borderRadius: 16, backgroundColor: '#FFFFFF', padding: 16 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  balanceText: { flex: 1 },
  balanceLabel: { fontSize: 13, color: '#8E8E99' },
  balance: { fontSize: 28, fontWeight: 'bold', color: '#1D1D29' },
  historyButton: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#D8D8E0',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  historyLabel: { fontSize: 13, color: '#4A4A57' },
  balanceNote: { marginTop: 10, fontSize: 12, color: '#8E8E99' },
  card: {
    marginTop: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    padding: 18,
    alignItems: 'center',
    gap: 6,
  },
  noticeCard: { marginTop: 14, borderRadius: 14, backgroundColor: '#FFF7E6', padding: 14, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: '#1D1D29' },
  cardText: { fontSize: 13, color: '#4A4A57' },
  sectionTitle: { marginTop: 18, marginBottom: 10, fontSize: 16, fontWeight: 'bold', color: '#1D1D29' },
  grid: { gap: TILE_GAP },
  gridRow: { flexDirection: 'row', gap: TILE_GAP },
  tileSlot: { flex: 1 },
  tile: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E4E4EC',
    backgroundColor: '#FFFFFF',
    padding: 12,
  },
  tileChosen: { borderWidth: 2, borderColor: GREEN, backgroundColor: '#EEF8F1' },
  tileHead: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 4 },
  tilePoints: { flexShrink: 1, fontSize: 17, fontWeight: 'bold', color: '#1D1D29' },
  badge: { borderRadius: 8, backgroundColor: '#FF7A45', paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: 11, color: '#FFFFFF' },
  bonus: { marginTop: 4, fontSize: 12, color: '#FF7A45' },
  price: { marginTop: 'auto', fontSize: 16, fontWeight: '600', color: GREEN },
  notesCard: { marginTop: 18, borderRadius: 14, backgroundColor: '#FFFFFF', padding: 14, gap: 6 },
  notesTitle: { fontSize: 14, fontWeight: '600', color: '#1D1D29' },
  noteLine: { fontSize: 12, lineHeight: 18, color: '#4A4A57' },
  link: { color: '#1677FF' },
  bottomBar: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 10, paddingBottom: 16 },
  confirm: {
    height: 44,
    borderRadius: 22,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmOff: { backgroundColor: '#B7DCC4' },
  confirmLabel: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
});
