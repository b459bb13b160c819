import { type ReactNode, useSyncExternalStore } from "react";

// CSS "landscape" is exactly "wider than high"; a square screen counts as portrait.
const LANDSCAPE = "(orientation: landscape)";

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const mq = window.matchMedia(LANDSCAPE);
  mq.addEventListener("change", onChange);
  return () => mq.removeEventListener("change", onChange);
}

export function isLandscape(): boolean {
  if (typeof window === "undefined") return false;
  if (window.matchMedia) return window.matchMedia(LANDSCAPE).matches;
  return window.innerWidth > window.innerHeight;
}

/** Shows `landscape` while the screen is wider than high and `portrait` otherwise, switching on rotation. */
export function OrientationResponsible(props: { landscape: ReactNode; portrait: ReactNode }) {
  const landscape = useSyncExternalStore(subscribe, isLandscape, () => false);
  return <>{landscape ? props.landscape : props.portrait}</>;
}
