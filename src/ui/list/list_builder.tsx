import { Fragment, type ReactNode, useEffect, useRef } from "react";
import { IonRefresher, IonRefresherContent } from "../ionic_parts";
import { Notifier } from "../observable";

/** The placeholder waits of pull-to-refresh and load-more. */
export const LIST_WAIT_MS = 3000;
export const EMPTY_LIST_TEXT = "没有可用数据";
export const LOADING_MORE_TEXT = "加载中";

/** What the scroll watch reads from the element that scrolls. */
export interface Scrollable {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: "scroll", l: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: "scroll", l: () => void): void;
}

export interface ScrollPosition {
  readonly top: number;
  /** The largest `top` the element reaches. */
  readonly maxTop: number;
}

/** Watches one scrolling element and tells its listeners of every scroll change. */
export class ScrollWatch extends Notifier {
  #el: Scrollable | null = null;
  readonly #onScroll = () => this.notifyListeners();

  get attached(): boolean {
    return this.#el !== null;
  }

  get position(): ScrollPosition {
    const el = this.#el;
    if (!el) throw new Error("no scroll element attached");
    return { top: el.scrollTop, maxTop: Math.max(0, el.scrollHeight - el.clientHeight) };
  }

  attach(el: Scrollable): void {
    if (this.disposed) return;
    this.detach();
    this.#el = el;
    el.addEventListener("scroll", this.#onScroll, { passive: true });
  }

  detach(el?: Scrollable): void {
    if (!this.#el || (el && el !== this.#el)) return;
    this.#el.removeEventListener("scroll", this.#onScroll);
    this.#el = null;
  }

  dispose(): void {
    this.detach();
    super.dispose();
  }
}

/** Hooks the watch to the scroll element of the page content the list sits in. */
function ScrollAttachment(props: { watch: ScrollWatch; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const content = ref.current?.closest("ion-content") as HTMLIonContentElement | null;
    if (typeof content?.getScrollElement !== "function") return;
    let el: Scrollable | null = null;
    let live = true;
    void content.getScrollElement().then((scroller) => {
      if (!live) return;
      el = scroller;
      props.watch.attach(scroller);
    });
    return () => {
      live = false;
      if (el) props.watch.detach(el);
    };
  }, [props.watch]);
  return <div ref={ref}>{props.children}</div>;
}

/**
 * A scrolling list of every item, with pull-to-refresh and a load-more row at the end. Both are
 * timed placeholders that change no data. The owner calls init once, build on each of its redraws,
 * and dispose once; a subclass draws one item.
 */
export abstract class ListViewBuilder<T> {
  readonly items: T[];
  readonly scroll = new ScrollWatch();
  loadingMore = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #scrollListener = () => this.onScroll();

  constructor(items: T[]) {
    this.items = items;
  }

  init(): void {
    this.scroll.addListener(this.#scrollListener);
  }

  abstract itemBuild(item: T, index: number): ReactNode;

  buildBlank(): ReactNode {
    return (
      <div className="page-centre list-blank" style={{ textAlign: "center" }}>
        {EMPTY_LIST_TEXT}
      </div>
    );
  }

  build(): ReactNode {
    const n = this.items.length;
    if (n === 0) return this.buildBlank();
    const rows: ReactNode[] = [];
    for (let i = 0; i <= n; i++) {
      console.log(`list index ${i} - ${n}`);
      if (i < n) {
        rows.push(<Fragment key={i}>{this.itemBuild(this.items[i], i)}</Fragment>);
      } else {
        // Shows the state at the time of this build; the builder does not redraw on its own.
        const shown = this.loadingMore;
        rows.push(
          <div
            key="load-more"
            className="list-load-more"
            aria-hidden={!shown}
            style={{ visibility: shown ? "visible" : "hidden", textAlign: "center", padding: 12 }}
          >
            {LOADING_MORE_TEXT}
          </div>,
        );
      }
    }
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void this.doRefresh().then(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ScrollAttachment watch={this.scroll}>{rows}</ScrollAttachment>
      </>
    );
  }

  dispose(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    this.scroll.dispose();
    console.log("list build dispose");
  }

  doRefresh(): Promise<void> {
    return this.#wait(LIST_WAIT_MS);
  }

  async onLoadMore(): Promise<void> {
    if (this.loadingMore) {
      console.log("more has loading");
      return;
    }
    console.log("list build loding more");
    await this.#wait(LIST_WAIT_MS);
    this.loadingMore = false;
  }

  onScroll(): void {
    const p = this.scroll.position;
    // Browsers report fractional offsets; the very end is within half a pixel of the extent.
    if (Math.abs(p.top - p.maxTop) < 0.5) {
      void this.onLoadMore();
      this.loadingMore = true;
    }
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.#timers.delete(t);
        resolve();
      }, ms);
      this.#timers.add(t);
    });
  }
}
