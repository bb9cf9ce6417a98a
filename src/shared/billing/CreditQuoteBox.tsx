import { type Key, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ACCOUNT_ART } from '@/shared/art/accountArt';
import { useBottomInset } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { VioletGradientFill } from '@/shared/kit/VioletGradientFill';
import { type PageOverlay, usePageOverlay } from '@/shared/overlay/PageOverlay';

import type { CreditPriceQuote } from './creditPriceQuote';
import {
  costDetailRows,
  costFigureText,
  costSheetTitle,
  isInsufficientState,
  type QuoteDetailRow,
  quoteMessageLine,
  struckThroughCredits,
} from './creditQuoteBoxValues';
import {
  type RechargedCallback,
  showInsufficientCreditsDialog,
  useCreditDialogContext,
} from './InsufficientCreditsDialog';

export type { QuoteDetailRow } from './creditQuoteBoxValues';

export const QUOTE_BOX_KEYS = {
  dock: 'processing-action-dock',
  cost: 'processing-action-cost',
  submit: 'processing-action-submit',
  backdrop: 'processing-action-backdrop',
  ground: 'processing-action-ground',
} as const;

export interface CreditQuoteBoxProps {
  readonly actionLabel: string;
  /** Runs the action; absent means the action is not available now. */
  readonly onAction?: () => void;
  /** The action button's test id; "processing-action-submit" by default. */
  readonly actionKey?: string;
  /** Credits the action costs; absent reads as 0. */
  readonly credits?: number;
  /** The price before discount, as the tool page knows it. */
  readonly originalCredits?: number;
  /** A status or cost text shown in place of the number ("报价计算中", "约 12 积分" ...). */
  readonly costText?: string;
  readonly quoting: boolean;
  readonly busy: boolean;
  readonly message?: string;
  /** The title of the cost-details sheet; every tool passes "计费说明". */
  readonly detailsTitle: string;
  readonly details: readonly QuoteDetailRow[];
  readonly billing?: CreditPriceQuote;
  /** The service reported that the credits are too few. */
  readonly insufficient: boolean;
  readonly requiredCredits?: number;
  readonly availableCredits?: number;
  /** Runs once the user is back from the recharge page; the tools quote again there. */
  readonly onRecharged?: RechargedCallback;
  /** "dark" on a dark page, so the dock is of the page rather than a white slab on it; light by default. */
  readonly tone?: 'light' | 'dark';
  /**
   * "bottom" (the default) for a box docked at the page's bottom edge: it stands on a ground of its own
   * colour as tall as the navigation bar, so its button stays above that bar. "inline" for a box inside
   * the page's content, which keeps clear of the bar by itself.
   */
  readonly placement?: 'bottom' | 'inline';
}

interface SheetPlacement {
  /** The price area's left edge and top in window coordinates. */
  readonly x: number;
  readonly y: number;
}

/**
 * The price and the action of a paid tool, at the bottom of its page. The tool page owns every value;
 * the box only keeps its open cost-details sheet and whether an insufficient-credits dialog is open.
 */
export function CreditQuoteBox(props: CreditQuoteBoxProps) {
  const { quoting, busy, billing, details, onAction } = props;
  const credits = props.credits ?? 0;
  const dialogContext = useCreditDialogContext();
  const priceArea = useRef<View>(null);
  const dialogOpen = useRef(false);
  const [sheet, setSheet] = useState<SheetPlacement | null>(null);
  const overlay = usePageOverlay();

  useCloseSheetOnNewQuote(props, credits, () => setSheet(null));

  const rows = costDetailRows(details, billing, credits);
  const sheetTitle = costSheetTitle(props.detailsTitle, billing, credits);
  useCostSheetLayer(overlay, sheet, sheetTitle, rows, setSheet);
  const sheetAvailable = !quoting && rows.length > 0 && overlay !== null;
  const insufficientState = isInsufficientState(props);
  const struck = struckThroughCredits({ billing, credits, originalCredits: props.originalCredits, quoting });
  const message = quoteMessageLine(props.message);
  const actionAvailable = onAction !== undefined || insufficientState;
  const disabled = busy || quoting || !actionAvailable;

  const toggleSheet = () => {
    if (!sheetAvailable) return;
    if (sheet) {
      setSheet(null);
      return;
    }
    priceArea.current?.measureInWindow((x, y, width, height) => {
      if (width === 0 && height === 0) return;
      overlay?.measureOrigin((pageX, pageY) => setSheet({ x: x - pageX, y: y - pageY }));
    });
  };

  const handOffToRecharge = async () => {
    if (dialogOpen.current) return;
    setSheet(null);
    dialogOpen.current = true;
    try {
      await showInsufficientCreditsDialog(
        dialogContext,
        props.requiredCredits,
        props.availableCredits,
        props.onRecharged,
      );
    } finally {
      dialogOpen.current = false;
    }
  };

  const press = () => {
    if (insufficientState) {
      // A failed re-quote after recharging is the tool's to report; the box has nowhere to show it.
      handOffToRecharge().catch(() => undefined);
      return;
    }
    setSheet(null);
    onAction?.();
  };

  const dark = props.tone === 'dark';
  const bottomInset = useBottomInset();
  const ground = props.placement === 'inline' ? 0 : bottomInset;
  return (
    <View testID={QUOTE_BOX_KEYS.dock} style={[styles.dock, dark && styles.dockDark]}>
      <View style={styles.row}>
        <Pressable
          ref={priceArea}
          testID={QUOTE_BOX_KEYS.cost}
          accessibilityRole="button"
          accessibilityLabel="查看费用明细"
          disabled={!sheetAvailable}
          onPress={toggleSheet}
          style={[styles.pill, dark && styles.pillDark]}
        >
          <PlainImage source={ACCOUNT_ART.credit} style={styles.coin} tintColor="#8E8E99" />
          {quoting ? (
            <ActivityIndicator testID="processing-action-quoting" size={14} color="#8E8E99" />
          ) : (
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[
                props.costText !== undefined ? styles.costSmall : styles.costLarge,
                dark && styles.costDark,
              ]}
            >
              {costFigureText(props.costText, credits)}
            </Text>
          )}
          {struck !== null ? (
            <Text testID="processing-action-original" style={styles.struck}>
              {struck}
            </Text>
          ) : null}
        </Pressable>
        <ActionButton
          testID={props.actionKey ?? QUOTE_BOX_KEYS.submit}
          label={props.actionLabel}
          busy={busy}
          disabled={disabled}
          lit={actionAvailable}
          onPress={press}
        />
      </View>
      {message !== null ? (
        <Text numberOfLines={4} style={styles.message}>
          {message}
        </Text>
      ) : null}
      {ground > 0 ? <View testID={QUOTE_BOX_KEYS.ground} style={{ height: ground }} /> : null}
    </View>
  );
}

/** A new quote, or quoting again, takes the open sheet away: it would explain the old price. */
function useCloseSheetOnNewQuote(props: CreditQuoteBoxProps, credits: number, close: () => void): void {
  const previous = useRef({ billing: props.billing, credits, details: props.details });
  useEffect(() => {
    const before = previous.current;
    previous.current = { billing: props.billing, credits, details: props.details };
    const changed =
      before.billing !== props.billing || before.credits !== credits || before.details !== props.details;
    if (props.quoting || changed) close();
    // `close` is a fresh arrow on every render; only the inputs decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.quoting, props.billing, credits, props.details]);
}

function ActionButton({
  testID,
  label,
  busy,
  disabled,
  lit,
  onPress,
}: {
  testID: string;
  label: string;
  busy: boolean;
  disabled: boolean;
  lit: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, lit ? styles.actionLit : styles.actionGrey]}
    >
      {lit ? <VioletGradientFill radius={24} /> : null}
      {busy ? (
        <ActivityIndicator testID="processing-action-busy" size={20} color="#FFFFFF" />
      ) : (
        <Text style={styles.actionLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/** Shows the open sheet in the page's overlay while it is open; it goes when the sheet or the box does. */
function useCostSheetLayer(
  overlay: PageOverlay | null,
  placement: SheetPlacement | null,
  title: string,
  rows: readonly QuoteDetailRow[],
  setSheet: (sheet: SheetPlacement | null) => void,
): void {
  useEffect(() => {
    if (!overlay || !placement) return undefined;
    return overlay.show(
      <CostSheetLayer placement={placement} title={title} rows={rows} onClose={() => setSheet(null)} />,
    );
  }, [overlay, placement, title, rows, setSheet]);
}

/**
 * The sheet above the price area, and a backdrop over the page from its top down to 9 points above the
 * price area that closes the sheet. Below that the box stays the page's own: one press of the action
 * button closes the sheet and runs the action, and a tap on the price closes it.
 */
function CostSheetLayer({
  placement,
  title,
  rows,
  onClose,
}: {
  placement: SheetPlacement;
  title: string;
  rows: readonly QuoteDetailRow[];
  onClose: () => void;
}) {
  return (
    <>
      <Pressable
        testID={QUOTE_BOX_KEYS.backdrop}
        accessible={false}
        onPress={onClose}
        style={[styles.backdrop, { height: Math.max(0, placement.y - 9) }]}
      />
      <View
        pointerEvents="box-none"
        style={[styles.sheetSlot, { left: placement.x, height: Math.max(0, placement.y - 18) }]}
      >
        <CostDetailsSheet title={title} rows={rows} />
      </View>
    </>
  );
}

/** The dark card that explains a price row by row, with a pointer down at the price. */
export function CostDetailsSheet({ title, rows }: { title: string; rows: readonly QuoteDetailRow[] }) {
  const { width } = useWindowDimensions();
  const cardWidth = Math.min(280, Math.max(180, width - 40));
  return (
    <View testID="cost-details-sheet" style={{ width: cardWidth }} onStartShouldSetResponder={() => true}>
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle}>{title}</Text>
        {rows.map((row, index) => (
          <SheetRow key={rowKey(row, index)} row={row} />
        ))}
      </View>
      <Svg width={14} height={7} style={styles.pointer}>
        <Path d="M0 0 L14 0 L7 7 Z" fill={SHEET_COLOR} />
      </Svg>
    </View>
  );
}

function rowKey(row: QuoteDetailRow, index: number): Key {
  return `${index}:${row.label}`;
}

function SheetRow({ row }: { row: QuoteDetailRow }) {
  return (
    <View style={[styles.sheetRow, row.highlight && styles.sheetRowHighlight]}>
      <Text style={[styles.sheetLabel, row.highlight && styles.sheetTextHighlight]}>{row.label}</Text>
      <Text style={[styles.sheetValue, row.highlight && styles.sheetTextHighlight]}>{row.value}</Text>
    </View>
  );
}

const SHEET_COLOR = '#26262E';

const styles = StyleSheet.create({
  dock: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 12,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    boxShadow: '0px -2px 10px rgba(20, 20, 40, 0.06)',
  },
  dockDark: { backgroundColor: '#1A1D27', boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.35)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pill: {
    height: 32,
    minWidth: 55,
    maxWidth: 110,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: '#F3F3F8',
  },
  pillDark: { backgroundColor: '#2A2E3D' },
  coin: { width: 16, height: 16, opacity: 0.65 },
  costLarge: { flexShrink: 1, fontSize: 17, fontWeight: 'bold', color: '#1D1D29' },
  costSmall: { flexShrink: 1, fontSize: 11, lineHeight: 13, color: '#4A4A57' },
  costDark: { color: '#E6E8F0' },
  struck: { fontSize: 11, color: '#A0A0AC', textDecorationLine: 'line-through' },
  action: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  actionLit: { boxShadow: '0px 6px 14px rgba(117, 82, 229, 0.35)' },
  actionGrey: { backgroundColor: '#C9C9D3' },
  actionLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  message: { marginTop: 8, textAlign: 'center', fontSize: 12, lineHeight: 17, color: '#E5484D' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
  // The sheet's bottom edge sits at the slot's bottom, 18 points above the price area.
  sheetSlot: { position: 'absolute', top: 0, justifyContent: 'flex-end' },
  sheet: { backgroundColor: SHEET_COLOR, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  sheetTitle: { fontSize: 11, color: '#8E8E99', marginBottom: 6 },
  sheetRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 3 },
  sheetRowHighlight: {
    marginTop: 6,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.3)',
  },
  sheetLabel: { fontSize: 12, color: '#C8C8D2' },
  sheetValue: { flexShrink: 1, fontSize: 12, color: '#C8C8D2', textAlign: 'right' },
  sheetTextHighlight: { color: '#FFFFFF', fontWeight: '600' },
  pointer: { marginLeft: 32 },
});
