import { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AppDialogHost, useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppNavigator } from '@/shared/navigation/AppNavigatorContext';

import {
  insufficientCreditsBodyText,
  insufficientCreditsChipText,
  type InsufficientCreditsFigures,
  insufficientCreditsFigures,
  isInsufficientCreditsError,
} from './insufficientCredits';

const RECHARGE_ROUTE = '/recharge';

/** Called once the user is back from the recharge page; the tools quote again there. */
export type RechargedCallback = () => Promise<unknown> | void;

/** What the dialog needs of the page that opens it. */
export interface CreditDialogContext {
  readonly dialogs: AppDialogHost;
  readonly navigator: AppNavigator;
  /** Whether the calling page is still on screen. */
  isMounted(): boolean;
}

/** The context of the view that calls it, on screen until that view unmounts. */
export function useCreditDialogContext(): CreditDialogContext {
  const dialogs = useDialogHost();
  const navigator = useAppNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ dialogs, navigator, isMounted: () => mounted.current }), [dialogs, navigator]);
}

/**
 * Says how many credits are needed and available and offers to recharge. After "去充值" the recharge page
 * is opened and, once the user is back, `onRecharged` runs and is awaited; a page that has closed
 * meanwhile gets neither. A failure of `onRecharged` reaches the caller.
 */
export async function showInsufficientCreditsDialog(
  context: CreditDialogContext,
  requiredCredits?: number | null,
  availableCredits?: number | null,
  onRecharged?: RechargedCallback,
): Promise<void> {
  const figures = insufficientCreditsFigures(requiredCredits, availableCredits);
  const handle = context.dialogs.show<boolean>(
    (close) => (
      <InsufficientCreditsDialog
        figures={figures}
        onRecharge={() => close(true)}
        onDismiss={() => close(false)}
      />
    ),
    { dismissible: true },
  );
  const result = await handle.closed;
  if (result !== true || !context.isMounted()) return;
  await context.navigator.pushNamed(RECHARGE_ROUTE);
  if (!context.isMounted() || !onRecharged) return;
  await onRecharged();
}

/**
 * The failure path of a quote or submit: when the error says the credits are too few it shows the dialog
 * and gives true, so the page shows no other message for it; otherwise it shows nothing and gives false.
 */
export async function showInsufficientCreditsDialogIfNeeded(
  context: CreditDialogContext,
  error: unknown,
  onRecharged?: RechargedCallback,
): Promise<boolean> {
  if (!isInsufficientCreditsError(error)) return false;
  const { requiredCredits, availableCredits } = error as {
    requiredCredits?: number;
    availableCredits?: number;
  };
  await showInsufficientCreditsDialog(context, requiredCredits, availableCredits, onRecharged);
  return true;
}

interface InsufficientCreditsDialogProps {
  readonly figures: InsufficientCreditsFigures | null;
  readonly onRecharge: () => void;
  /** Closes the dialog without recharging: the "×" and "暂不充值". */
  readonly onDismiss: () => void;
}

export function InsufficientCreditsDialog({
  figures,
  onRecharge,
  onDismiss,
}: InsufficientCreditsDialogProps) {
  return (
    <View testID="credit-insufficient-dialog" style={styles.card}>
      <Pressable
        testID="credit-insufficient-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={10}
        onPress={onDismiss}
        style={styles.close}
      >
        <LineIcon name="close" size={22} color={'#9A9AA8'} />
      </Pressable>
      <Text style={styles.title}>积分不足</Text>
      <Text style={styles.body}>{insufficientCreditsBodyText(figures)}</Text>
      {figures ? (
        <View style={styles.chip}>
          <Text style={styles.chipText}>{insufficientCreditsChipText(figures)}</Text>
        </View>
      ) : null}
      <Pressable
        testID="credit-insufficient-recharge"
        accessibilityRole="button"
        onPress={onRecharge}
        style={styles.recharge}
      >
        <Text style={styles.rechargeLabel}>去充值</Text>
      </Pressable>
      <Pressable
        testID="credit-insufficient-dismiss"
        accessibilityRole="button"
        onPress={onDismiss}
        style={styles.dismiss}
      >
        <Text style={styles.dismissLabel}>暂不充值</Text>
      </Pressable>
    </View>
  );
}

const VIOLET = '#7B5CFF';

const styles = StyleSheet.create({
  card: {
    width: 300,
    maxWidth: '86%',
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    paddingTop: 26,
    paddingHorizontal: 22,
    paddingBottom: 14,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: 8, right: 12, padding: 4 },
  closeMark: { fontSize: 22, lineHeight: 24, color: '#9A9AA8' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1D1D29', marginBottom: 10 },
  body: { fontSize: 14, lineHeight: 21, color: '#4A4A57', textAlign: 'center' },
  chip: {
    marginTop: 10,
    borderRadius: 12,
    backgroundColor: '#F1ECFF',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipText: { fontSize: 12, color: VIOLET, fontWeight: '600' },
  recharge: {
    alignSelf: 'stretch',
    marginTop: 20,
    height: 44,
    borderRadius: 22,
    backgroundColor: VIOLET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rechargeLabel: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
  dismiss: { alignSelf: 'stretch', height: 40, marginTop: 4, alignItems: 'center', justifyContent: 'center' },
  dismissLabel: { fontSize: 14, color: '#8E8E99' },
});
