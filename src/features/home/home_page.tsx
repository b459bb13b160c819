/*
 * Draws the start screen: a grid of coloured tiles sized to the space below the page's bar, and a
 * side drawer with further destinations. The grid can't be sized until its anchor element is in
 * the document, so it first draws an empty anchor, measures from there, and then draws the tiles.
 * Entering the page goes through the controller's state, whose `refreshes` value reaches the grid
 * and makes it measure again. Tiles and drawer entries both navigate through the router held by
 * the page.
 */
import { IonItem, IonLabel, IonMenuButton, IonMenuToggle, useIonRouter } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ROUTES } from "../../app/routes";
import { sideDrawer } from "../../ui/drawer";
import { PageFrame } from "../../ui/page_frame";
import { useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { HomePageState } from "./home_state";
import { TileGrid } from "./palace_grid_item";
import "./home_page.css";

const HOME_TITLE = "晓萤课堂";
/**
 * The menu, its button and the toggles around the entries find each other by this id, so all must
 * use the same one.
 */
const DRAWER_ID = "home-drawer";
/**
 * Given to both the drawer and the page frame; the menu needs it to know which content it belongs
 * to.
 */
const CONTENT_ID = "home-content";

// Blue, red accent, yellow and green accent of the standard palette.
export const HOME_TILES: readonly { caption: string; route: string; color: string }[] = [
  { caption: "听力", route: ROUTES.hearing, color: "var(--app-blue)" },
  { caption: "题库", route: ROUTES.questionBank, color: "#ff5252" },
  { caption: "打卡", route: ROUTES.calendar, color: "#ffeb3b" },
  { caption: "我的", route: ROUTES.mine, color: "#69f0ae" },
];

/** W is the screen width; H the screen height below the page's bar (the status area included in the bar). */
function measure(anchor: HTMLElement | null): { width: number; height: number } {
  // Starts from the anchor and climbs to its own page, since a router may keep several pages with
  // their own headers in the document.
  const header = anchor?.closest(".ion-page")?.querySelector("ion-header");
  const barBottom = header ? header.getBoundingClientRect().bottom : 0;
  // With a window 800 high and a bar ending at 56, the grid gets 744; without a header it gets the
  // full 800.
  return { width: window.innerWidth, height: window.innerHeight - barBottom };
}

function HomeTileGrid(props: { open: (route: string) => void; refreshes: number }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a forced refresh measures again
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the empty first drawing isn't seen.
    setSize(measure(anchor.current));
  }, [props.refreshes]);
  useEffect(() => {
    // The page may be laid out after it is first drawn (page transitions), and screens turn.
    const onResize = () => setSize(measure(anchor.current));
    window.addEventListener("resize", onResize);
    const page = anchor.current?.closest(".ion-page");
    // Where the observer doesn't exist, window resizes and forced refreshes still measure.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(onResize) : null;
    // The header is watched too, because a change in its height moves the grid's top edge without
    // any window resize.
    for (const el of [page?.querySelector("ion-header"), page?.querySelector("ion-content")]) {
      if (el) observer?.observe(el);
    }
    // Both sources must be released, or they would go on setting the size of a grid that is gone.
    return () => {
      window.removeEventListener("resize", onResize);
      observer?.disconnect();
    };
  }, []);
  const tiles = new TileGrid(
    HOME_TILES.map((t) => ({ child: t.caption, route: t.route, color: t.color })),
    props.open,
  );
  // The anchor is drawn even while there is no size: every measurement starts from it.
  return <div ref={anchor}>{size && tiles.render(size.width, size.height)}</div>;
}

export function HomePage(props: { title?: string }) {
  const router = useIonRouter();
  const state = useController(
    () => new HomePageState(),
    (s) => s.onViewWillEnter(),
  );
  const refreshes = useObservable(state.refreshes);

  // The caption doubles as the React key, so captions must differ within the drawer. The toggle
  // around the item closes the drawer on the same tap that navigates, and `autoHide` is off so the
  // entry stays visible whatever the menu's state.
  const entry = (caption: string, onTap: () => void, icon?: { src: string; tinted?: boolean }) => (
    <IonMenuToggle key={caption} menu={DRAWER_ID} autoHide={false}>
      <IonItem button detail={false} onClick={onTap}>
        <IonLabel>{caption}</IonLabel>
        {icon && (
          <img
            slot="end"
            src={icon.src}
            alt=""
            className={icon.tinted ? "home-drawer-icon tinted" : "home-drawer-icon"}
          />
        )}
      </IonItem>
    </IonMenuToggle>
  );

  const drawer = () =>
    sideDrawer(
      [
        entry("乘法口诀表", () => router.push(ROUTES.multiplicationTables)),
        // The history page's argument is an empty list of practice sets, which is what it starts with.
        entry("历史", () => router.push(ROUTES.history)),
        entry(
          "设置",
          () => {
            // Told before navigating, while this page is still the one on show.
            state.onSettingOpened();
            router.push(ROUTES.setting);
          },
          { src: "/assets/icons/setting.png", tinted: true },
        ),
        entry("关于", () => router.push(ROUTES.about), { src: "/assets/icons/about.png" }),
      ],
      { contentId: CONTENT_ID, side: "start", menuId: DRAWER_ID },
    );

  return (
    <PageFrame
      title={props.title ?? HOME_TITLE}
      centred
      contentId={CONTENT_ID}
      end={<IonMenuButton menu={DRAWER_ID} autoHide={false} aria-label="菜单" />}
      outside={drawer()}
    >
      <HomeTileGrid open={(route) => router.push(route)} refreshes={refreshes} />
    </PageFrame>
  );
}
