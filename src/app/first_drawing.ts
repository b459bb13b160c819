// The page's own splash (index.html) lies over the app until the app's first screen is drawn; work
// that can wait (the service worker, the record screens' warm-up) waits for it to go.

export const BOOT_SPLASH_ID = "boot-splash";

/** Resolves once the page's own splash is gone (at once where there is none). */
export function afterFirstDrawing(): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (typeof document === "undefined" || !document.getElementById(BOOT_SPLASH_ID)) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}
