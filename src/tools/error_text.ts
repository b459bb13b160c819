/**
 * Gives an Error's message, or String(e) for any other thrown value.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
