import { TradeStatusText } from '@contract';

// Status badges of the order center: the text for a row's `orderStatus` in the table of its tab, and
// the colour for that text.

const TRADE = TradeStatusText;
const GOODS: Record<number, string> = { 0: '待支付', 1: '待取货', 2: '已完成', 3: '已取消' };

const TRADE_COLOURS: Record<string, string> = {
  待确认: '#ff0000',
  待支付: '#00a3ff',
  已支付: '#2dbc51',
  已完成: '#2dbc51',
};
const GOODS_COLOURS: Record<string, string> = {
  待支付: '#00a3ff',
  待取货: '#ff8e26',
  已完成: '#2dbc51',
  已取消: '#ff4d4f',
};

export type BadgeTable = 'trade' | 'goods';

/**
 * The badge text of a status: the table's text for the number (or the same digits as text), the
 * text itself when it already is one of the table's texts, any other value as its own text, and
 * nothing for a missing value.
 */
export function badgeText(status: unknown, table: BadgeTable): string {
  if (status === null || status === undefined || status === '') return '';
  const texts = table === 'trade' ? TRADE : GOODS;
  const raw = String(status).trim();
  if (/^\d+$/.test(raw) && texts[Number(raw)] !== undefined) return texts[Number(raw)];
  return raw;
}

/** The badge colour follows its text; texts without a colour use the default text colour (""). */
export function badgeColour(text: string, table: BadgeTable): string {
  return (table === 'trade' ? TRADE_COLOURS : GOODS_COLOURS)[text] ?? '';
}

export interface StatusChip {
  label: string;
  value?: number;
}

/** The trade chips read as the badges do: "全部", then every trade status by its text. */
export const TRADE_CHIPS: StatusChip[] = [
  { label: '全部' },
  ...Object.entries(TradeStatusText).map(([value, label]) => ({ label, value: Number(value) })),
];
/** The goods chips are worded apart from their badges ("待付款" selects what shows "待支付"). */
export const GOODS_CHIPS: StatusChip[] = [
  { label: '全部' },
  { label: '待付款', value: 0 },
  { label: '待取货', value: 1 },
  { label: '已提货', value: 2 },
  { label: '已取消', value: 3 },
];
