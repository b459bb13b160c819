// The 9 × 9 multiplication table as it is recited: 一一得一 … 九九八十一.

const DIGITS = ["", "一", "二", "三", "四", "五", "六", "七", "八", "九"];

export interface MultiplicationLine {
  /** The smaller factor, 1 … 9. */
  a: number;
  /** The larger factor, a … 9; the row of the triangle. */
  b: number;
  product: number;
  /** "三七二十一" */
  text: string;
}

/** A product as it is said in the table: 一十 for ten, 十二 (not 一十二) for the teens, 八十一. */
export function productText(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) throw new RangeError(`not a product of the table: ${n}`);
  if (n < 10) return DIGITS[n];
  if (n === 10) return "一十";
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? "" : DIGITS[tens]}十${DIGITS[n % 10]}`;
}

/** One line: the factors small first, "得" before a product below ten. */
export function lineText(a: number, b: number): string {
  const p = a * b;
  return `${DIGITS[a]}${DIGITS[b]}${p < 10 ? "得" : ""}${productText(p)}`;
}

/** The triangle: row b (1 … 9) holds a × b for a = 1 … b; 45 lines in all. */
export function multiplicationRows(): MultiplicationLine[][] {
  const rows: MultiplicationLine[][] = [];
  for (let b = 1; b <= 9; b++) {
    const row: MultiplicationLine[] = [];
    for (let a = 1; a <= b; a++) row.push({ a, b, product: a * b, text: lineText(a, b) });
    rows.push(row);
  }
  return rows;
}
