/*
 * Renders the profile page as a card of rows fed from two sources: the session's account supplies
 * the name, id, kind and saved avatar, while the controller's view state supplies the picked
 * picture and the saving flag. Avatar and copy actions go to the controller, which reports back
 * through the toast callback. The nickname goes through its own dialog, after which the page asks
 * the controller to refresh. Linking is left to the navigator.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChevronRight } from '@/account/kit/AccountRows';
import { accountDisplayName, accountKind, canBindExistingAccount } from '@/core/accountRecord';
import { pickAccountAvatarUrl } from '@/core/accountSnapshot';
import { textForm } from '@/core/looseValues';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { ProfileAvatarButton } from '@/shared/kit/ProfileAvatarButton';
import { LocalPicture } from '@/shared/media/LocalPicture';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { NICKNAME_SAVED_TEXT } from './nickname';
import { openNicknameEditor } from './NicknameEditor';
import {
  accountKindLabel,
  ProfileDetailController,
  type ProfileDetailServices,
} from './profileDetailController';

interface ProfileDetailPageProps {
  readonly services: ProfileDetailServices;
  /**
   * The page needs just this one method, used to open "/account-link"; its result is ignored.
   */
  readonly navigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
  /**
   * Handed on to the avatar button together with the account's avatar url.
   */
  readonly webOrigin: string;
}

/**
 * The last row must be marked by the caller, since a row cannot see its siblings; the mark removes
 * the bottom divider.
 */
function Row(props: { label: string; children: ReactNode; onPress?: () => void; last?: boolean }) {
  // Without onPress the row is disabled and has no button role, so screen readers do not present
  // it as an action. The user id row is such a row, and its copy control carries its own handler.
  return (
    <Pressable
      accessibilityRole={props.onPress ? 'button' : undefined}
      disabled={!props.onPress}
      onPress={props.onPress}
      style={[styles.row, !props.last && styles.divider]}
    >
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.content}>{props.children}</View>
    </Pressable>
  );
}

/**
 * One element serves several rows; it has no state or per-row props, so it need not be created on
 * each render.
 */
const chevron = <ChevronRight color="#A0A3AE" size={16} />;

/** "/profile-detail": avatar, nickname, user id, the kind of account and the linking offer. */
export function ProfileDetailPage({ services, navigator, webOrigin }: ProfileDetailPageProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  // The controller is built by a factory that passes it the toast as a plain callback, so it can
  // show messages without knowing about React.
  const controller = useOwnedController(
    () => new ProfileDetailController(services, (message) => toast.showPageToast(message)),
  );
  const state = useViewStore(controller);
  // Read from the session on each render and not copied into state, so a replaced account appears
  // at the next render.
  const account = services.session.account;
  const kind = accountKind(account);
  // An account of kind "mobile" gets no offer even when canBindExistingAccount allows one. The
  // same value decides which row is last: with the offer it is "账号绑定", without it "账号状态".
  const linkOffer = canBindExistingAccount(account) && kind !== 'mobile';

  const editNickname = async () => {
    // Cancelling resolves to false and skips both steps. Failures are shown inside the dialog, so
    // no error handling is needed here.
    if (await openNicknameEditor(dialogs, { client: services.client, session: services.session })) {
      // The save has already put the new account into the session; this tells the page to pick it
      // up, since the controller took no part in the save.
      controller.refresh();
      toast.showPageToast(NICKNAME_SAVED_TEXT);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.list}>
      <Text style={styles.title} accessibilityRole="header">
        个人资料
      </Text>
      <Text style={styles.lead}>管理头像、昵称与账号信息</Text>
      <View style={styles.card}>
        <Row label="头像" onPress={() => void controller.pickAndUploadAvatar()}>
          {state.pickedAvatar ? (
            <LocalPicture path={state.pickedAvatar.path} files={services.files} style={styles.preview} />
          ) : (
            <ProfileAvatarButton size={34} avatarUrl={pickAccountAvatarUrl(account)} webOrigin={webOrigin} />
          )}
          <Text style={styles.value}>{state.savingAvatar ? '保存中' : '修改'}</Text>
          {chevron}
        </Row>
        <Row label="昵称" onPress={() => void editNickname()}>
          <Text style={[styles.value, styles.name]} numberOfLines={1}>
            {accountDisplayName(account)}
          </Text>
          {chevron}
        </Row>
        <Row label="用户ID">
          <Text style={styles.value}>{textForm(account?.userUid) ?? ''}</Text>
          <Pressable accessibilityRole="button" onPress={() => void controller.copyUserUid()}>
            <Text style={styles.copy}>复制</Text>
          </Pressable>
        </Row>
        <Row label="账号状态" last={!linkOffer}>
          <Text style={styles.value}>{accountKindLabel(kind)}</Text>
        </Row>
        {linkOffer ? (
          <Row label="账号绑定" last onPress={() => void navigator.pushNamed('/account-link')}>
            <Text style={styles.value}>绑定已有网页账号</Text>
            {chevron}
          </Row>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The preview is a 34-point square with radius 17, a circle the same size as the
 * ProfileAvatarButton it replaces, so the row does not shift after a pick. The name is capped at
 * 170 points so that a long one is shortened on its single line and leaves room for the label and
 * chevron.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  list: { padding: 16 },
  title: { color: '#15161C', fontSize: 24, fontWeight: '800' },
  lead: { marginTop: 6, color: '#6F7280', fontSize: 14 },
  card: { marginTop: 18, backgroundColor: '#FFFFFF', borderRadius: 16, paddingHorizontal: 16 },
  row: { height: 54, flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E3E4EA' },
  label: { color: '#15161C', fontSize: 15 },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  value: { color: '#6F7280', fontSize: 14 },
  name: { maxWidth: 170 },
  copy: { color: '#5B6CFF', fontSize: 14 },
  preview: { width: 34, height: 34, borderRadius: 17, backgroundColor: '#EEF0F5' },
});
