// The message of a thrown value, for console lines and screen notes (kept in platform/: its layers need it too).
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
