/**
 * Turns order times and raw status strings into the Chinese labels and tones an order list shows.
 * The time functions read the device's local clock fields and share this zero-padding helper, and
 * the text with seconds extends the text with minutes. The status functions pair a label with a
 * tone, which is a key into the colour table at the end.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2025-03-07 09:05; "时间待确认" without a time. */
export function orderMinuteText(time: Date | null): string {
  if (!time) return '时间待确认';
  // getMonth counts from zero, so March gives 2 and becomes "03" after the addition.
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `${date} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Local time as 2025-03-07 09:05:07; "暂无" without a time. */
export function orderSecondText(time: Date | null): string {
  // Testing for null here keeps the other function's "时间待确认" from getting seconds appended.
  return time ? `${orderMinuteText(time)}:${two(time.getSeconds())}` : '暂无';
}

/** The ledger's short local time, such as 3-05 09:07. */
export function ledgerTimeText(time: Date): string {
  // The month stays unpadded while the day is padded: 5 March gives "3-05".
  return `${time.getMonth() + 1}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

type StatusTone = 'success' | 'closed' | 'open' | 'failed';

/**
 * Matching is exact, and this list expects "canceled" with one l where the membership list expects
 * "cancelled"; an unlisted string reads "待支付".
 */
export function rechargeListStatus(paymentStatus: string): { text: string; tone: StatusTone } {
  switch (paymentStatus) {
    case 'paid':
      return { text: '已支付', tone: 'success' };
    case 'canceled':
      return { text: '已取消', tone: 'closed' };
    case 'expired':
      return { text: '已过期', tone: 'closed' };
    case 'failed':
      return { text: '支付失败', tone: 'closed' };
    default:
      return { text: '待支付', tone: 'open' };
  }
}

export function membershipListStatus(status: string): { text: string; tone: StatusTone } {
  switch (status) {
    case 'paid':
      return { text: '购买成功', tone: 'success' };
    case 'refunded':
      return { text: '已退款', tone: 'failed' };
    case 'cancelled':
      return { text: '已取消', tone: 'failed' };
    case 'failed':
      return { text: '支付失败', tone: 'failed' };
    case 'paying':
      return { text: '支付中', tone: 'open' };
    default:
      return { text: '待支付', tone: 'open' };
  }
}

export const TONE_COLORS: Readonly<Record<StatusTone, string>> = {
  success: '#1E9E5A',
  closed: '#8A8F99',
  open: '#D88A00',
  failed: '#D64545',
};
