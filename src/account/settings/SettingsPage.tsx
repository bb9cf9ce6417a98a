/*
 * Draws the settings page and passes its taps on to a SettingsController. SettingsPage makes the
 * controller, gives it toasts and dialogs as callbacks, and reads its state through useViewStore.
 * Single fields of that state go down to two memoized pieces, the rows and the watermark card,
 * which call the controller back when pressed. The controller then changes the state, and the
 * pieces whose props differ are drawn again.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import {
  AccountCard,
  accountPageStyles,
  AccountRow,
  MUTED_COLOR,
  PageTitleBar,
} from '@/account/kit/AccountRows';
import { versionLine } from '@/account/mine/myAccountValues';
import { showAiLabelTermsDialog } from '@/shared/billing/AiLabelTermsDialog';
import type { AiWatermarkPreference } from '@/shared/billing/aiWatermarkPreference';
import { showConfirmDialog } from '@/shared/dialogs/ChoiceDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { PressTarget } from '@/shared/kit/PressTarget';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { SettingsController, type SettingsServices, watermarkSwitchUsable } from './settingsController';

interface SettingsPageProps {
  readonly services: SettingsServices;
  readonly navigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
}

/** "/settings": privacy, account security, cache, updates and the AI-visible watermark switch. */
export function SettingsPage({ services, navigator }: SettingsPageProps) {
  const dialogs = useDialogHost();
  const toast = useAppToast();
  // The controller knows no components: whatever it shows or asks goes through these callbacks,
  // which is why both hooks above must have run first. The cache dialog's answer decides whether
  // anything is deleted, so its promise is handed back to the controller.
  const controller = useOwnedController(
    () =>
      new SettingsController(services, {
        showPageToast: (message) => toast.showPageToast(message),
        confirmClearCache: () =>
          showConfirmDialog(dialogs, {
            title: '清理缓存',
            text: '只会删除本机临时文件，不会影响账号、积分和任务记录。',
            cancel: '取消',
            confirm: '确认清理',
          }),
        showAiLabelTermsDialog: (preference) => showAiLabelTermsDialog(dialogs, preference),
      }),
  );
  const state = useViewStore(controller);

  // The page's own pieces are drawn again only for what they show: the version line, which the start
  // reads before the first frame, rebuilds nothing else.
  return (
    <View style={accountPageStyles.screen}>
      <PageTitleBar title="设置" />
      <ScrollView contentContainerStyle={accountPageStyles.list}>
        <SettingsRows
          controller={controller}
          navigator={navigator}
          clearingCache={state.clearingCache}
          checkingUpdate={state.checkingUpdate}
        />
        <WatermarkCard
          controller={controller}
          preference={state.watermarkPreference}
          choice={state.watermarkChoice}
          usable={watermarkSwitchUsable(state)}
          saving={state.watermarkSaving}
          loaded={state.watermarkLoaded}
        />
        <Text style={accountPageStyles.version}>{versionLine(state.appVersion)}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * memo compares props one by one with Object.is. The two flags are booleans, so a changed
 * watermark or version leaves the rows alone, as long as controller and navigator stay the same
 * objects. A navigator built anew on each render of the parent would undo this.
 */
const SettingsRows = memo(function SettingsRows({
  controller,
  navigator,
  clearingCache,
  checkingUpdate,
}: {
  controller: SettingsController;
  navigator: SettingsPageProps['navigator'];
  clearingCache: boolean;
  checkingUpdate: boolean;
}) {
  // The rows are passed as an array, so React needs a key on each. The promises are dropped with
  // void: clearing and checking turn their own failures into toasts, and once a busy flag is set
  // the controller ignores a further tap on that row.
  return (
    <AccountCard>
      {[
        <AccountRow
          key="privacy"
          label="服务与隐私"
          onPress={() => void navigator.pushNamed('/privacy-center')}
        />,
        <AccountRow
          key="security"
          label="账号安全"
          onPress={() => void navigator.pushNamed('/account-security')}
        />,
        <AccountRow
          key="cache"
          label="清理缓存"
          busy={clearingCache}
          onPress={() => void controller.clearAppCache()}
        />,
        <AccountRow
          key="update"
          label="版本更新"
          busy={checkingUpdate}
          onPress={() => void controller.checkAppUpdateNow()}
        />,
      ]}
    </AccountCard>
  );
});

/**
 * The preference is compared by identity, so a newly fetched object draws the card again even when
 * its contents are equal.
 */
const WatermarkCard = memo(function WatermarkCard({
  controller,
  preference,
  choice,
  usable,
  saving,
  loaded,
}: {
  controller: SettingsController;
  /**
   * Null until the service has answered once; until then neither the terms link nor a note is
   * shown.
   */
  preference: AiWatermarkPreference | null;
  /**
   * Starts as true, then takes the locally stored choice if there is one, and last the service's
   * answer.
   */
  choice: boolean;
  /**
   * False before a successful read, during a save, and when the switch is on but the policy
   * forbids turning it off. It is worked out from the state by watermarkSwitchUsable.
   */
  usable: boolean;
  saving: boolean;
  /**
   * Goes back to false at the start of every read, so the link for reading again also appears
   * while a read is running.
   */
  loaded: boolean;
}) {
  // The row and the switch inside it both end in toggleWatermark: the row passes the opposite of
  // the current choice, the switch its new value. The controller tests usability again before
  // acting. The two notes exclude each other: with visible true and allowUserDisable false the
  // first shows, with visible false the second shows whatever allowUserDisable says. The terms
  // link needs both needsConsent and allowUserDisable.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="switch"
        accessibilityState={{ checked: choice, disabled: !usable }}
        disabled={!usable}
        onPress={() => void controller.toggleWatermark(!choice)}
        style={styles.switchRow}
      >
        <Text style={styles.switchLabel}>保存时含AI水印</Text>
        <Switch
          testID="ai-watermark-switch"
          value={choice}
          disabled={!usable}
          onValueChange={(value) => void controller.toggleWatermark(value)}
        />
      </Pressable>
      {preference?.needsConsent && preference.allowUserDisable ? (
        <PressTarget
          accessibilityRole="button"
          disabled={saving}
          onPress={() => void controller.confirmWatermarkTerms()}
        >
          <Text style={styles.link}>确认关闭AI标识的使用条款</Text>
        </PressTarget>
      ) : null}
      {preference && !preference.allowUserDisable && preference.visible ? (
        <Text style={styles.note}>当前按平台规则添加AI标识，已保留你的个人选择。</Text>
      ) : null}
      {preference && !preference.visible ? (
        <Text style={styles.note}>平台当前未启用显式标识，已保留你的个人选择。</Text>
      ) : null}
      {!loaded ? (
        <PressTarget accessibilityRole="button" onPress={() => void controller.loadSettingsWatermark()}>
          <Text style={styles.link}>重新读取水印设置</Text>
        </PressTarget>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#151823', borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  switchRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  switchLabel: { flex: 1, color: '#F2F2F2', fontSize: 15 },
  link: { color: '#8BB8FF', fontSize: 14, paddingVertical: 6 },
  note: { color: MUTED_COLOR, fontSize: 12, lineHeight: 18 },
});
