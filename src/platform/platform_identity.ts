export type PlatformKind = "ios" | "android" | "other";

/** The device's platform, from the user agent (iPadOS reports itself as a Mac with touch). */
export function platformKind(
  ua: string = navigator.userAgent,
  touchPoints: number = navigator.maxTouchPoints ?? 0,
): PlatformKind {
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return "ios";
  if (/Android/.test(ua)) return "android";
  return "other";
}

export const isIOS = (): boolean => platformKind() === "ios";
export const isAndroid = (): boolean => platformKind() === "android";
