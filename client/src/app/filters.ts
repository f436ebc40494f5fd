/** Yuan in, two decimals with thousands separators out: 1234567.891 -> "1,234,567.89". */
export function formatAmount(value: unknown): string {
  if (value !== 0 && (value === '' || value === null || value === undefined)) return '0.00';
  const n = Number(value);
  if (!Number.isFinite(n)) return '0.00';
  const [int, dec] = n.toFixed(2).split('.');
  const sign = int.startsWith('-') ? '-' : '';
  const digits = sign ? int.slice(1) : int;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** Fen in, yuan with two decimals and no separators out: 123456 -> "1234.56". */
export function fenToYuan(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0.00';
  const n = Number(value) / 100;
  if (Number.isNaN(n) || !Number.isFinite(n)) return '0.00';
  return n.toFixed(2);
}
