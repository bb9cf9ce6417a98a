/*
 * Draws the signed-in user's account card, membership and credits cards, and rows leading to
 * orders, feedback and settings. The account is read from the session during render, while the
 * controller's state supplies the copied mark and the app version. Page presses go through one
 * helper that hands the route to the controller, and copying the id is the controller's work too.
 * Editing the nickname is handled in the view, which then asks the controller to refresh.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountCenterCard } from '@/account/cards/AccountCenterCard';
import { AccountIcon } from '@/account/kit/accountIcons';
import { AccountCard, AccountRow, ChevronRight, MUTED_COLOR } from '@/account/kit/AccountRows';
import { CreditPicture } from '@/account/kit/CreditPicture';
import { NICKNAME_SAVED_TEXT } from '@/account/profile/nickname';
import { openNicknameEditor } from '@/account/profile/NicknameEditor';
import { accountCreditsValue, membershipBadgeLabel, shownDisplayName } from '@/core/accountRecord';
import { pickAccountAvatarUrl } from '@/core/accountSnapshot';
import { trimmedOrNull } from '@/core/looseValues';
import { toolArt } from '@/shared/art/toolArt';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { AssetImageIcon } from '@/shared/kit/AssetImageIcon';
import { ProfileAvatarButton } from '@/shared/kit/ProfileAvatarButton';
import { MembershipPageSection } from '@/shared/navigation/membershipPageSection';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { HomeMineTabController, type MineTabNavigator, type MineTabServices } from './homeMineTabController';
import { isMember, membershipExpiryText, versionLine } from './myAccountValues';

/** The routes the tab's cards and rows open. */
export const MINE_TAB_ROUTES = {
  profile: '/profile-detail',
  membership: '/membership',
  recharge: '/recharge',
  credits: '/credit-history',
  orders: '/order-center',
  feedback: '/feedback',
  settings: '/settings',
} as const;

/**
 * Used twice on the membership card: as the icon's path and as the key toolArt finds its picture
 * by.
 */
const CROWN_PATH = 'assets/miniapp/icons/membership-crown.svg';
/** The membership card's buy button: a warm white rather than the plain white of the credits card's. */
const WARM_WHITE = '#FFF6E6';

interface HomeMineTabViewProps {
  /**
   * The session in here is drawn by the view, used by the controller and handed to the nickname
   * editor, so all of them work on the same account.
   */
  readonly services: MineTabServices;
  readonly navigator: MineTabNavigator;
  /** The service's public web origin, which completes avatar addresses. */
  readonly webOrigin: string;
}

/** The home shell's "我的" tab: the session's account, membership, credits and the account pages. */
export function HomeMineTabView({ services, navigator, webOrigin }: HomeMineTabViewProps) {
  const controller = useOwnedController(() => new HomeMineTabController(services, navigator));
  // Holds what the controller tracks for display, copiedUid and appVersion; the account is not
  // part of it.
  const state = useViewStore(controller);
  // This hook and the toast one rely on providers higher in the tree, so the tab has to be
  // rendered beneath both.
  const dialogs = useDialogHost();
  const toast = useAppToast();
  // Added to the column's own padding: a top inset of 47 gives 59 above the title, and a bottom
  // inset of 34 gives 58 below the version line.
  const insets = useSafeAreaInsets();
  // Read from the session on each render rather than kept in state, so a changed account shows
  // with the next render.
  const account = services.session.account;
  // Without an id the whole id line is left out, so there is no copy button with nothing to copy.
  const uid = trimmedOrNull(account?.userUid);
  const badge = membershipBadgeLabel(account);
  // Picks the badge colours and whether the button says renew or buy, while the badge's text comes
  // from membershipBadgeLabel. A new membership level therefore has to be understood by both
  // helpers, or text and colour will disagree.
  const member = isMember(account);
  // Press handlers do not wait for the result, so the promise is dropped on purpose. The argument
  // is used just by the benefits link, which opens the membership page at that section.
  const open = (route: string, argument?: unknown) => void controller.openMyAccountRoute(route, argument);

  // Waits for the editor to close; a falsy result means nothing was saved, and then there is
  // neither a refresh nor a toast.
  const editNickname = async () => {
    const saved = await openNicknameEditor(dialogs, { client: services.client, session: services.session });
    if (saved) {
      // The saved name lives in the session, not in the controller's state, so the tab has to be
      // told to draw itself again.
      controller.refresh();
      toast.showPageToast(NICKNAME_SAVED_TEXT);
    }
  };

  // The nickname and id buttons lie inside the pressable account card. React Native gives a touch
  // to the innermost pressable, so tapping them does not also open the profile page; moving them
  // out or dropping their handlers would change that. AccountCard takes its rows as an array,
  // which is why even a single row carries a key.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.column,
        { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>
      <Text style={styles.subtitle}>账户、会员与积分</Text>

      <Pressable
        testID="mine-account-card"
        accessibilityRole="button"
        onPress={() => open(MINE_TAB_ROUTES.profile)}
        style={styles.accountCard}
      >
        <View style={styles.ring}>
          <ProfileAvatarButton size={43} avatarUrl={pickAccountAvatarUrl(account)} webOrigin={webOrigin} />
        </View>
        <View style={styles.accountTexts}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {shownDisplayName(account)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="修改昵称"
              hitSlop={8}
              onPress={() => void editNickname()}
            >
              <AccountIcon name="edit" size={16} color={MUTED_COLOR} />
            </Pressable>
            <View style={[styles.badge, member && styles.memberBadge]}>
              <Text style={[styles.badgeText, member && styles.memberBadgeText]}>{badge}</Text>
            </View>
          </View>
          {uid ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void controller.copyUserUid()}
              style={styles.uidLine}
            >
              <AccountIcon name="shield" size={14} color={MUTED_COLOR} />
              <Text style={styles.uid} numberOfLines={1}>
                用户ID：{uid}
              </Text>
              <AccountIcon name={state.copiedUid ? 'check' : 'copy'} size={14} color={MUTED_COLOR} />
              <Text style={styles.copy}>{state.copiedUid ? '已复制' : '复制'}</Text>
            </Pressable>
          ) : null}
        </View>
        <ChevronRight />
      </Pressable>

      <AccountCenterCard
        gradient={['#6B4BFF', '#3A2A8C']}
        title="会员中心"
        caption={membershipExpiryText(account)}
        primaryLabel={member ? '续费会员' : '购买会员'}
        secondaryLabel="会员权益 ›"
        onPress={() => open(MINE_TAB_ROUTES.membership)}
        onSecondaryPress={() => open(MINE_TAB_ROUTES.membership, MembershipPageSection.benefits)}
        primaryFill={WARM_WHITE}
        leading={<AssetImageIcon path={CROWN_PATH} source={toolArt(CROWN_PATH)} width={32} height={32} />}
      />
      <AccountCenterCard
        gradient={['#FF8A3D', '#8C3A12']}
        title="积分中心"
        caption="积分"
        value={String(accountCreditsValue(account))}
        primaryLabel="充值积分"
        secondaryLabel="积分明细 ›"
        onPress={() => open(MINE_TAB_ROUTES.recharge)}
        onSecondaryPress={() => open(MINE_TAB_ROUTES.credits)}
        leading={<CreditPicture size={32} />}
      />

      <Text style={styles.section}>订单中心</Text>
      <AccountCard>
        {[
          <AccountRow
            key="orders"
            iconAsset="assets/miniapp/icons/file-text.png"
            label="订单中心"
            minHeight={44}
            onPress={() => open(MINE_TAB_ROUTES.orders)}
          />,
        ]}
      </AccountCard>
      <Text style={styles.section}>帮助与服务</Text>
      <AccountCard>
        {[
          <AccountRow
            key="feedback"
            iconAsset="assets/miniapp/icons/message.png"
            label="意见反馈"
            minHeight={44}
            onPress={() => open(MINE_TAB_ROUTES.feedback)}
          />,
        ]}
      </AccountCard>
      <Text style={styles.section}>设置</Text>
      <AccountCard>
        {[
          <AccountRow
            key="settings"
            icon="settings"
            label="通用设置"
            minHeight={44}
            onPress={() => open(MINE_TAB_ROUTES.settings)}
          />,
        ]}
      </AccountCard>

      <Text style={styles.version}>{versionLine(state.appVersion)}</Text>
    </ScrollView>
  );
}

/**
 * Several values depend on one another. The ring measures 49 across (avatar 43, padding 2 and
 * border 1 on both sides), so its radius of 26 exceeds half of that and keeps it round; a larger
 * avatar needs a larger radius. The column gap of 12 and the subtitle's margin of -6 leave 6 under
 * the title. The name may shrink, so a long nickname is cut before it pushes out the edit icon and
 * badge. The member styles come later in their arrays and override just the colours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#090B12' },
  column: { paddingHorizontal: 16, gap: 12 },
  title: { color: '#F2F2F2', fontSize: 26, fontWeight: '900' },
  subtitle: { marginTop: -6, color: MUTED_COLOR, fontSize: 13 },
  accountCard: {
    minHeight: 112,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
    backgroundColor: '#151823',
  },
  ring: { padding: 2, borderRadius: 26, borderWidth: 1, borderColor: '#FFFFFF33' },
  accountTexts: { flex: 1, gap: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, color: '#F2F2F2', fontSize: 18, fontWeight: '700' },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: '#2A2D3A' },
  memberBadge: { backgroundColor: '#F6E2B3' },
  badgeText: { color: '#A0A3AE', fontSize: 11, fontWeight: '600' },
  memberBadgeText: { color: '#6B4A12' },
  uidLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  uid: { flexShrink: 1, color: MUTED_COLOR, fontSize: 12 },
  copy: { color: MUTED_COLOR, fontSize: 12 },
  section: { marginTop: 8, color: '#F2F2F2', fontSize: 15, fontWeight: '700' },
  version: { marginTop: 16, textAlign: 'center', color: '#7C7F8C', fontSize: 12 },
});
