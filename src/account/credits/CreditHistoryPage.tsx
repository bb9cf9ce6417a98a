/*
 * Draws the credit history page and the static credit rules page, which share one set of styles.
 * The history page creates its controller through the first-frame hook, reads the state with
 * `useViewStore` and redraws from it; presses go back as `selectFilter`, `refresh` and `loadMore`.
 * It keeps no state of its own. The unit label comes from the loaded ledger page, so balance and
 * rows use the same word.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  MessageCard,
  OrderCard,
  OrderScaffold,
  orderStyles,
  Spinner,
  TextButton,
} from '@/account/orders/OrderScaffold';
import { ledgerTimeText } from '@/account/orders/orderText';
import { TitledPageFrame } from '@/shared/kit/TitledPageFrame';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useViewStore } from '@/shared/state/useViewStore';

import { CreditHistoryController, type CreditLedgerSource } from './creditHistoryController';
import {
  CREDIT_FILTER_LABELS,
  CREDIT_FILTERS,
  CreditFilter,
  type CreditLedgerEntry,
  signedAmountText,
} from './creditLedger';

/**
 * Only the ledger call and `pushNamed` are asked for, so a test can pass two small stubs.
 */
interface CreditHistoryPageProps {
  readonly api: CreditLedgerSource;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
}

/** "/credit-history": the balance and the ledger of credits earned and spent. */
export function CreditHistoryPage({ api, navigator }: CreditHistoryPageProps) {
  // The page opens on its spinner, the state its first load sets; the load begins once it is drawn.
  const controller = useOwnedControllerAfterFirstFrame(() => new CreditHistoryController(api));
  const s = useViewStore(controller);
  const refresh = () => void controller.refresh();
  // The order of the branches matters. A reset empties the list while loading, so testing
  // `loading` first keeps the empty message from flashing up. An error comes before the entries,
  // because a failed load-more leaves the earlier ones in the state. Rows can use their index as
  // key: the list is only replaced whole or extended at its end.
  let body;
  if (s.loading) body = <Spinner />;
  else if (s.error !== null)
    body = <MessageCard receipt lines={[s.error]} action="重新加载" onAction={refresh} />;
  else if (s.entries.length > 0)
    body = (
      <OrderCard>
        {s.entries.map((entry, i) => (
          <View key={i}>
            {i > 0 ? <View style={orderStyles.divider} /> : null}
            <LedgerRow entry={entry} label={s.creditsLabel} />
          </View>
        ))}
      </OrderCard>
    );
  else {
    // With no filter the word is left out, giving "暂无记录"; with the spent filter it reads "暂无消费记录".
    const kind = s.filter === CreditFilter.all ? '' : CREDIT_FILTER_LABELS[s.filter];
    body = <MessageCard lines={[`暂无${kind}记录`]} />;
  }
  // The balance shows a dash while it is null, whereas a real 0 is written as "0". The chips stay
  // pressable during a load: the controller drops the overtaken reply and ignores a press on the
  // selected chip. The load-more button is present only while `hasMore` holds, and `canLoadMore`
  // disables it during a running request.
  return (
    <OrderScaffold
      title="积分明细"
      refreshLabel="刷新明细"
      busy={s.loading || s.loadingMore}
      onRefresh={refresh}
    >
      <OrderCard>
        <Text style={orderStyles.muted}>当前可用{s.creditsLabel}</Text>
        <View style={orderStyles.row}>
          <Text style={styles.balance}>{s.balance === null ? '—' : String(s.balance)}</Text>
          <Text style={[orderStyles.grow, orderStyles.muted]}>{s.creditsLabel}</Text>
          <TextButton label="充值积分 ›" onPress={() => void navigator.pushNamed('/recharge')} />
        </View>
      </OrderCard>
      <OrderCard>
        <Text style={orderStyles.strong}>积分说明</Text>
        <Text style={orderStyles.muted}>
          积分用于提交工具任务，实际消耗以提交前报价和任务完成后的结算为准。充值积分将进入当前微信账户。
        </Text>
      </OrderCard>
      <View style={styles.chips}>
        {CREDIT_FILTERS.map((filter) => (
          <Pressable
            key={filter}
            accessibilityRole="button"
            accessibilityState={{ selected: filter === s.filter }}
            onPress={() => controller.selectFilter(filter)}
            style={[styles.chip, filter === s.filter && styles.chipOn]}
          >
            <Text style={filter === s.filter ? styles.chipTextOn : styles.chipText}>
              {CREDIT_FILTER_LABELS[filter]}
            </Text>
          </Pressable>
        ))}
      </View>
      {body}
      {s.hasMore ? (
        <TextButton
          label={s.loadingMore ? '加载中…' : '加载更多'}
          disabled={!controller.canLoadMore}
          onPress={() => void controller.loadMore()}
        />
      ) : null}
    </OrderScaffold>
  );
}

/**
 * One ledger line. An amount of -30 with the label "点数" gives "消费 · " before the title and "-30
 * 点数" at the right. Only amounts above zero get the earned colour; zero takes the plain title and
 * the plain colour.
 */
function LedgerRow({ entry, label }: { entry: CreditLedgerEntry; label: string }) {
  // Missing parts become empty strings and are filtered out, so no stray separator appears, and
  // with both missing the detail line is not drawn. The balance is compared with null, so a
  // balance of 0 is still shown.
  const details = [
    entry.createdAt ? ledgerTimeText(entry.createdAt) : '',
    entry.balanceAfter === null ? '' : `余额 ${entry.balanceAfter} ${label}`,
  ].filter((part) => part !== '');
  return (
    <View style={orderStyles.row}>
      <View style={orderStyles.grow}>
        <Text style={orderStyles.strong} numberOfLines={2}>
          {entry.amount < 0 ? `消费 · ${entry.title}` : entry.title}
        </Text>
        {details.length > 0 ? <Text style={orderStyles.muted}>{details.join(' · ')}</Text> : null}
      </View>
      <Text
        style={entry.amount > 0 ? styles.earned : styles.amount}
      >{`${signedAmountText(entry.amount)} ${label}`}</Text>
    </View>
  );
}

/**
 * Pairs of heading and text, shown in this order. The heading is also the React key, so it must be
 * unique.
 */
const RULES: readonly (readonly [string, string])[] = [
  ['积分用途', '积分用于已开放的图片处理、视频处理和其他 AI 创作工具。'],
  ['有效期', '充值积分有效期为一年，具体以充值页面和服务端记录为准。'],
  ['使用限制', '积分不可转让、兑换现金或提现；积分到账或使用后不支持无理由退款。'],
  ['扣除与退回', '任务创建前会展示预计消耗；任务因服务原因未创建时，按服务端订单和任务记录处理。'],
];

/** "/credit-rules": the fixed rules of credits. */
export function CreditRulesPage({ onBack }: { onBack: () => void }) {
  // Needs no controller, as its content is constant.
  return (
    <TitledPageFrame title="积分规则" onBack={onBack}>
      <ScrollView testID="credit-rules" contentContainerStyle={styles.rules}>
        {RULES.map(([heading, text]) => (
          <OrderCard key={heading}>
            <Text style={orderStyles.strong}>{heading}</Text>
            <Text style={orderStyles.muted}>{text}</Text>
          </OrderCard>
        ))}
      </ScrollView>
    </TitledPageFrame>
  );
}

/**
 * The selected chip lists `chipOn` after `chip`, so its background wins and the padding and radius
 * stay.
 */
const styles = StyleSheet.create({
  balance: { fontSize: 28, fontWeight: '700', color: '#1F2330' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: '#ECEDF3' },
  chipOn: { backgroundColor: '#5B5BD6' },
  chipText: { color: '#4A5060' },
  chipTextOn: { color: '#FFFFFF', fontWeight: '600' },
  amount: { fontSize: 15, fontWeight: '600', color: '#1F2330' },
  earned: { fontSize: 15, fontWeight: '600', color: '#1E9E5A' },
  rules: { padding: 16, gap: 12 },
});
