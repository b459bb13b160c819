// The seconds a pace choice gives, for its caption's second line.

/** "6 秒", "2.5 秒": the interval in seconds, without trailing zeros. */
export function secondsText(sepMs: number): string {
  return `${Number((sepMs / 1000).toFixed(1))} 秒`;
}

/**
 * The seconds under a pace choice: the ticked one says the interval the record holds (the default 6000
 * ticks "慢速" without being its 7000), the others what choosing them stores.
 */
export function paceSeconds(choiceSep: number, ticked: boolean, recordSep: number): string {
  return secondsText(ticked ? recordSep : choiceSep);
}
