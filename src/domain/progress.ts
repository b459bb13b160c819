// A child's progress by practised days: how many days of this month, and the current streak of
// consecutive days. Days are local calendar days, as the stored date-time texts give them.

export interface Day {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

const DAY_TEXT = /^([+-]?\d{4,6})-(\d\d)-(\d\d)/;

/** The day of a stored date-time text ("2024-03-15 09:00:00.000"), or null when it has none. */
export function dayOfText(text: string): Day | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day] = m.slice(1, 4).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/** Days since 1970-01-01 of a calendar day, so neighbours differ by one across months and years. */
function serial(d: Day): number {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return Math.round(t.getTime() / 86_400_000);
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export interface DayFigures {
  /** Distinct days practised in the month of `today`. */
  daysThisMonth: number;
  /**
   * Consecutive practised days up to today; while today has not been practised yet, up to
   * yesterday (the streak is not lost before the day is over).
   */
  streak: number;
}

export function dayFigures(days: readonly Day[], today: Day): DayFigures {
  const serials = new Set<number>();
  const thisMonth = new Set<number>();
  for (const d of days) {
    const s = serial(d);
    serials.add(s);
    if (d.year === today.year && d.month === today.month) thisMonth.add(s);
  }
  const t = serial(today);
  let streak = 0;
  for (let s = serials.has(t) ? t : t - 1; serials.has(s); s--) streak++;
  return { daysThisMonth: thisMonth.size, streak };
}
