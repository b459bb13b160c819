// Whether the page was opened from a secure origin (https, or this device's own address). Browsers
// keep their storage APIs for such origins only; a phone opening the computer's plain-http network
// address gets none of them.
export function servedSecurely(): boolean {
  return typeof globalThis.isSecureContext !== "boolean" || globalThis.isSecureContext;
}
