// Handing a link on: the clipboard and the system share sheet, where the browser offers them.

/** Puts `text` on the clipboard; false when the browser refuses (no permission, not a secure page). */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the browser has a system share sheet for a link. */
export function canShareLink(url: string): boolean {
  if (typeof navigator.share !== "function") return false;
  try {
    return typeof navigator.canShare !== "function" || navigator.canShare({ url });
  } catch {
    return false;
  }
}

/** Opens the share sheet; "shared", "cancelled" (the user closed it) or "failed". */
export async function shareLinkSheet(title: string, url: string): Promise<"shared" | "cancelled" | "failed"> {
  try {
    await navigator.share({ title, url });
    return "shared";
  } catch (e) {
    return e instanceof DOMException && e.name === "AbortError" ? "cancelled" : "failed";
  }
}

/** The address of a page of this app, from the origin it is served at. */
export function appAddress(path: string): string {
  return `${location.origin}${path}`;
}
