/*
 * Draws the account security page from two sources: the account of the session and the state
 * published by a controller the page owns. Taps on deletion and sign-out go to the controller,
 * which holds the steps and calls back into the page for toasts, dialogs and navigation. The
 * device list and the link to account binding need no controller and are handled here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AccountIcon } from '@/account/kit/accountIcons';
import { AccountCard, accountPageStyles, AccountRow, MUTED_COLOR, PageTitleBar } from '@/account/kit/AccountRows';
import { showChoiceDialog, showConfirmDialog } from '@/shared/dialogs/ChoiceDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { deletionStatusText, deletionSubmittedText, phoneBindingText, phoneCountsAsBound } from './accountSecurity';
import { AccountSecurityController, type AccountSecurityServices } from './accountSecurityController';

/**
 * Narrowed to the two navigation calls the page makes, so a small fake is enough to render it.
 */
interface AccountSecurityPageProps {
  readonly services: AccountSecurityServices;
  readonly navigator: Pick<AppNavigator, 'pushNamed' | 'replaceAllNamed'>;
}

/**
 * Fixed text with no input: it describes the phone in hand and doesn't load a list of devices.
 */
function DeviceEntry() {
  return (
    <View style={styles.device}>
      <AccountIcon name="phone" size={20} color={MUTED_COLOR} />
      <View style={styles.deviceTexts}>
        <Text style={styles.deviceTitle}>当前设备</Text>
        <Text style={styles.deviceCaption}>Android · 最近活动</Text>
      </View>
      <Text style={styles.current}>当前</Text>
    </View>
  );
}

/** "/account-security": how the user signs in, linking, devices, deletion and signing out. */
export function AccountSecurityPage({ services, navigator }: AccountSecurityPageProps) {
  const dialogs = useDialogHost();
  const toast = useAppToast();
  // The callbacks are the controller's whole view of the interface, which lets it run in tests
  // without React. The two confirm callbacks return the dialog's answer, and the controller waits
  // for it before it acts.
  const controller = useOwnedController(
    () =>
      new AccountSecurityController(services, {
        showPageToast: (message) => toast.showPageToast(message),
        confirmSignOut: () =>
          showConfirmDialog(dialogs, { title: '退出账号', text: '退出后需要重新登录才能继续创作。', cancel: '取消', confirm: '确认退出' }),
        confirmDeletion: () =>
          showConfirmDialog(dialogs, { title: '申请注销账户', text: '提交后会退出当前登录，账户将在冷静期后按规则处理。处理中的支付或任务完成前无法提交。', cancel: '暂不注销', confirm: '继续申请' }),
        // Waits for the dialog and drops its answer, as there is only one button. The controller
        // goes home after this promise, so returning early would change the page under the open
        // dialog.
        showDeletionSubmitted: async (status) => {
          await showChoiceDialog(dialogs, {
            title: '注销申请已提交',
            text: deletionSubmittedText(status),
            choices: [{ label: '知道了', value: true, primary: true }],
          });
        },
        // Replaces the routes instead of pushing one, because the session has ended by the time
        // this runs.
        goHome: () => navigator.replaceAllNamed('/home'),
      }),
  );
  const state = useViewStore(controller);
  // Read from the session on each render rather than from the controller's state, so a change of
  // account shows up with the next render and doesn't cause one.
  const account = services.session.account;
  // False while no status has been loaded. The deletion row is also disabled by statusLoading,
  // which covers the time of the request.
  const pending = state.deletionStatus?.status === 'deletion_pending';

  // The single choice just closes the dialog, so its result is discarded with void.
  const showDevices = () =>
    void showChoiceDialog(dialogs, {
      title: '登录设备',
      body: <DeviceEntry />,
      choices: [{ label: '关闭', value: true }],
    });

  // The rows are passed as arrays and therefore need keys. A phone that counts as bound puts false
  // in the place of the link row, and React renders nothing for it. The sign-out row gets an empty
  // View as its trailing element while idle and none while busy, so the blank isn't passed along
  // with the busy state.
  return (
    <View style={accountPageStyles.screen}>
      <PageTitleBar title="账号安全" />
      <ScrollView contentContainerStyle={accountPageStyles.list}>
        <AccountCard>
          {[
            <AccountRow key="phone" icon="phone" label="手机号登录" caption={phoneBindingText(account)} />,
            !phoneCountsAsBound(account) && (
              <AccountRow
                key="link"
                icon="link"
                label="绑定已有网页账号"
                caption="同步网页端积分、会员与任务记录"
                onPress={() => void navigator.pushNamed('/account-link')}
              />
            ),
            <AccountRow key="devices" icon="devices" label="登录设备" caption="当前设备 · Android" onPress={showDevices} />,
            <AccountRow
              key="deletion"
              icon="person"
              iconColor="#FF6B6B"
              label={pending ? '注销处理中' : '申请注销账户'}
              caption={deletionStatusText(state)}
              disabled={pending || state.statusLoading}
              trailing={pending ? <AccountIcon name="hourglass" size={18} color={MUTED_COLOR} /> : undefined}
              onPress={() => void controller.tapDeletionRow()}
            />,
          ]}
        </AccountCard>
        <AccountCard>
          {[
            <AccountRow
              key="logout"
              icon="logout"
              danger
              label="退出当前账号"
              busy={state.loggingOut}
              trailing={state.loggingOut ? undefined : <View />}
              onPress={() => void controller.tapSignOut()}
            />,
          ]}
        </AccountCard>
      </ScrollView>
    </View>
  );
}

/**
 * The text column takes the free width with flex: 1 and so pushes the label for the current device
 * to the right edge.
 */
const styles = StyleSheet.create({
  device: { marginTop: 10, flexDirection: 'row', alignItems: 'center', gap: 12 },
  deviceTexts: { flex: 1 },
  deviceTitle: { color: '#F2F2F2', fontSize: 15 },
  deviceCaption: { marginTop: 3, color: MUTED_COLOR, fontSize: 12 },
  current: { color: '#8BB8FF', fontSize: 13 },
});
