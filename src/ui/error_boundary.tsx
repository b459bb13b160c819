import { IonButton } from "@ionic/react";
import { Component, type CSSProperties, createContext, type ReactNode, useContext, useRef, useState } from "react";
import { errorText } from "../platform/error_text";
import { PageFrame } from "./page_frame";
import { ControllerScope, endUnshown } from "./use_controller";

export const PAGE_FAILED_TEXT = "页面出错了，请重新打开。";
export const REOPEN_TEXT = "重新打开";
const PAGE_FAILED_TITLE = "出错了";

const PLAIN_BUTTON: CSSProperties = {
  padding: "8px 20px",
  border: "none",
  borderRadius: 4,
  background: "var(--ion-color-primary, #0cc27d)",
  color: "var(--ion-color-primary-contrast, #fff)",
  font: "inherit",
};

interface ErrorBoundaryProps {
  /** Names the part in the console line; distinct for each boundary. */
  name: string;
  /** Drawn instead of the children once they have thrown; `reopen` draws them afresh. */
  fallback: (reopen: () => void) => ReactNode;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Bumped by each reopening, so the children are mounted anew rather than redrawn. */
  opening: number;
}

/**
 * Catches what its children throw while drawing (or in their effects): one short console line, the
 * fallback in their place, never the error itself on screen. What is stored is not touched.
 */
class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, opening: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`${this.props.name} failed: ${errorText(error)}`);
    endUnshown(this.props.name);
  }

  readonly reopen = (): void => {
    this.setState((s) => ({ failed: false, opening: s.opening + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.reopen);
    return (
      <ControllerScope key={this.state.opening} value={this.props.name}>
        {this.props.children}
      </ControllerScope>
    );
  }
}

/**
 * Mounts the whole application afresh at the address on show. A page mounted anew in place of another
 * page element is left invisible by Ionic's router outlet (it sees no navigation), so a route's page is
 * reopened with everything around it.
 */
const ReopenApp = createContext<(() => void) | null>(null);

/** Around one route's page: the message on a page of its own, so the router has a page to show. */
export function PageErrorBoundary(props: { name: string; defaultHref?: string; children?: ReactNode }) {
  const reopenApp = useContext(ReopenApp);
  return (
    <ErrorBoundary
      name={props.name}
      fallback={(reopenPage) => (
        <PageFrame title={PAGE_FAILED_TITLE} centred defaultHref={props.defaultHref}>
          <div className="page-centre" style={{ flexDirection: "column", gap: 16 }}>
            <p role="alert">{PAGE_FAILED_TEXT}</p>
            <IonButton onClick={reopenApp ?? reopenPage}>{REOPEN_TEXT}</IonButton>
          </div>
        </PageFrame>
      )}
    >
      {props.children}
    </ErrorBoundary>
  );
}

/**
 * Around the whole application: plain elements only, since the failing part may be the page kit
 * itself. Its reopening also serves the pages' boundaries inside it.
 */
export function RootErrorBoundary(props: { children?: ReactNode }) {
  const boundary = useRef<ErrorBoundary>(null);
  const [reopenApp] = useState(() => () => boundary.current?.reopen());
  return (
    <ErrorBoundary
      ref={boundary}
      name="app"
      fallback={(reopen) => (
        // An "ion-page" lets the page's own splash (index.html) give way to it.
        <div className="ion-page page-centre" style={{ flexDirection: "column", gap: 16 }}>
          <p role="alert">{PAGE_FAILED_TEXT}</p>
          <button type="button" style={PLAIN_BUTTON} onClick={reopen}>
            {REOPEN_TEXT}
          </button>
        </div>
      )}
    >
      <ReopenApp value={reopenApp}>{props.children}</ReopenApp>
    </ErrorBoundary>
  );
}
