/**
 * The short text of a count: as it is below a thousand, then thousands with two decimals
 * ("1.05K", or "12K" when the decimals are "00") and millions with two ("2.50M"). Rounding is
 * that of `toFixed`, so 999,999 gives "1000K".
 */
export function formatToSocialNumber(n: number): string {
  const thousands = n / 1000;
  if (thousands < 1) return String(n);
  if (thousands >= 1000) return `${(n / 1_000_000).toFixed(2)}M`;
  const twoDecimals = thousands.toFixed(2);
  return `${twoDecimals.endsWith(".00") ? thousands.toFixed(0) : twoDecimals}K`;
}
