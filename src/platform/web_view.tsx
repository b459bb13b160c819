import { useEffect } from "react";

/**
 * Our web view: a frame with scripts disabled (no allow-scripts in the sandbox), so the document
 * it shows can run nothing. A frame reports no real progress; we report the start and the end.
 */
export function WebView(props: { url: string; title: string; onProgress?: (percent: number) => void }) {
  const { url, onProgress } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address starts a new load
  useEffect(() => {
    onProgress?.(0);
  }, [url, onProgress]);
  return (
    <iframe
      src={url}
      title={props.title}
      sandbox=""
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: "100%", height: "100%", display: "block", background: "var(--app-paper)" }}
      onLoad={() => onProgress?.(100)}
    />
  );
}
