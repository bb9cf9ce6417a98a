/*
 * Shows the form that links an existing web account by phone number and SMS code. The page keeps
 * no form state of its own: input goes to the controller's setters, the controller publishes a new
 * state, and the fields, labels and buttons are drawn from that. Sending the code and confirming
 * the link are controller actions whose outcome comes back as the message line. The controller
 * also decides when the page closes.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { accountPageStyles, MUTED_COLOR, PageTitleBar } from '@/account/kit/AccountRows';
import type { Clock } from '@/platform/clock';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import type { AccountLinkServices } from './accountLink';
import { AccountLinkController, type AccountLinkState } from './accountLinkController';

interface AccountLinkPageProps {
  /**
   * The clock is there for the controller, which builds the idempotency key of a confirm from it.
   */
  readonly services: AccountLinkServices & { readonly clock: Clock };
  readonly navigator: { pop(result?: unknown): void };
}

/**
 * A running countdown wins over the sending state: 2 gives "2秒后重发", and 0 falls through to the
 * other two labels.
 */
function sendLabel(state: AccountLinkState): string {
  if (state.resendCountdown >= 1) return `${state.resendCountdown}秒后重发`;
  return state.sendingCode ? '发送中…' : '获取验证码';
}

/**
 * A controlled input: the text shown is the value from the controller's state. Since the setters
 * strip everything but digits, a typed letter disappears again on the next render.
 */
function LinkField(props: {
  label: string;
  prefix?: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  keyboard: 'phone-pad' | 'number-pad';
  /**
   * Limits the raw text, before the controller strips and cuts it. The values passed, 20 and 6,
   * match the controller's own digit limits and should change together with them.
   */
  maxLength: number;
}) {
  // The field without a prefix is the code field, which shares a row with the send button and
  // takes the width left over. An empty prefix counts as none.
  return (
    <View style={[styles.field, !props.prefix && styles.codeField]}>
      {props.prefix ? <Text style={styles.prefix}>{props.prefix}</Text> : null}
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.hint}
        placeholderTextColor="#6F7280"
        keyboardType={props.keyboard}
        maxLength={props.maxLength}
        style={styles.input}
      />
    </View>
  );
}

/** "/account-link": binds this phone's session to an existing web account. */
export function AccountLinkPage({ services, navigator }: AccountLinkPageProps) {
  // The callback pops the page without a result; the controller calls it a moment after a
  // successful link.
  const controller = useOwnedController(() => new AccountLinkController(services, () => navigator.pop()));
  const state = useViewStore(controller);
  // The same condition that makes sendLinkCodeAction return early, so the button looks disabled
  // exactly when a press would do nothing. The confirm button is disabled while binding and stays
  // pressable with incomplete input, because the press is what brings up the message about it.
  const sendDisabled = state.sendingCode || state.resendCountdown > 0;
  return (
    <View style={accountPageStyles.screen}>
      <PageTitleBar title="绑定已有网页账号" />
      <View style={[accountPageStyles.list]}>
        <View style={styles.card}>
          <Text style={styles.heading}>绑定已有网页账号</Text>
          <Text style={styles.lead}>绑定后，小程序将使用该网页账号的积分、会员与任务记录。</Text>
          <Text style={styles.label}>手机号</Text>
          <LinkField
            label="手机号"
            prefix="+86  "
            value={state.phone}
            onChange={(text) => controller.setPhone(text)}
            hint="请输入手机号"
            keyboard="phone-pad"
            maxLength={20}
          />
          <Text style={styles.label}>短信验证码</Text>
          <View style={styles.codeRow}>
            <LinkField
              label="短信验证码"
              value={state.code}
              onChange={(text) => controller.setCode(text)}
              hint="请输入6位验证码"
              keyboard="number-pad"
              maxLength={6}
            />
            <Pressable
              accessibilityRole="button"
              disabled={sendDisabled}
              onPress={() => void controller.sendLinkCodeAction()}
              style={[styles.send, sendDisabled && styles.disabled]}
            >
              <Text style={styles.sendText}>{sendLabel(state)}</Text>
            </Pressable>
          </View>
          {state.message ? <Text style={styles.message}>{state.message}</Text> : null}
          <Pressable
            accessibilityRole="button"
            disabled={state.binding}
            onPress={() => void controller.confirmLinkAction()}
            style={[styles.confirm, state.binding && styles.disabled]}
          >
            <Text style={styles.confirmText}>{state.binding ? '绑定中…' : '确认绑定'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The field and the send button have the same height, 44, so they line up in the code row. The
 * disabled style comes last in the buttons' style lists and just dims them.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#151823', borderRadius: 16, padding: 16 },
  heading: { color: '#F2F2F2', fontSize: 18, fontWeight: '700' },
  lead: { marginTop: 6, color: MUTED_COLOR, fontSize: 13, lineHeight: 19 },
  label: { marginTop: 16, marginBottom: 8, color: '#F2F2F2', fontSize: 14 },
  field: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: '#0F111A',
  },
  prefix: { color: MUTED_COLOR, fontSize: 15 },
  input: { flex: 1, color: '#F2F2F2', fontSize: 15 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeField: { flex: 1 },
  send: { height: 44, paddingHorizontal: 14, borderRadius: 10, justifyContent: 'center', backgroundColor: '#2A2D3A' },
  sendText: { color: '#F2F2F2', fontSize: 14 },
  disabled: { opacity: 0.5 },
  message: { marginTop: 10, color: MUTED_COLOR, fontSize: 13 },
  confirm: {
    marginTop: 20,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#7C5CFF',
  },
  confirmText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
