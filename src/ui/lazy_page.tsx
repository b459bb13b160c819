import { IonButton } from "@ionic/react";
import { type ComponentType, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { errorText } from "../platform/error_text";
import { PageFrame } from "./page_frame";

export const LOAD_FAILED_TEXT = "页面没有加载成功，请检查网络后再试。";
export const RETRY_TEXT = "重新加载";

function LoadFailedPage() {
  return (
    <PageFrame title="加载失败" centred>
      <div className="page-centre" style={{ flexDirection: "column", gap: 16 }}>
        <p role="alert">{LOAD_FAILED_TEXT}</p>
        <IonButton onClick={() => window.location.reload()}>{RETRY_TEXT}</IonButton>
      </div>
    </PageFrame>
  );
}

export interface LazyPage<P extends object> {
  /** The page for the route table. */
  Page: ComponentType<P>;
  /** Starts fetching the page's code; resolves once it is ready (never rejects). */
  preload(): Promise<void>;
}

/**
 * A page whose code is fetched the first time it is shown (or preloaded). Once fetched it renders
 * at once, as any other page. While it is being fetched nothing is rendered and nothing suspends:
 * the router outlet keeps the page below on show until the new page's IonPage registers, and the
 * page's first render is an ordinary state update, never a suspended render React may throw away
 * and redo (which would create the page's controller twice). A failed fetch shows a message and is
 * tried again the next time the page is opened.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        console.log(`page load failed: ${errorText(e)}`);
        loading = null;
        return LoadFailedPage as ComponentType<P>;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, at module level
  function Page(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      void fetchPage().then((c) => {
        // Committed at once with its effects, as a page opened by a tap is: the router outlet's
        // first view events reach the page's handlers only once these are in place.
        if (mounted) flushSync(() => setLoaded(() => c));
      });
      return () => {
        mounted = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { Page, preload: () => fetchPage().then(() => {}) };
}
