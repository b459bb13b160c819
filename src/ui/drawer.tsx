import { IonContent, IonList, IonMenu } from "@ionic/react";
import type { ReactNode } from "react";

export interface DrawerOptions {
  /** Id of the page content the drawer belongs to (Ionic's menu contentId). */
  contentId: string;
  /** Which side the drawer opens from: "start" (left) or "end" (right in left-to-right layouts). */
  side?: "start" | "end";
  menuId?: string;
  label?: string;
}

/**
 * A raised side drawer: an empty band at the top, the entries (top to bottom, in the order given) as a
 * scrolling list, an empty band at the bottom.
 */
export function sideDrawer(entries: ReactNode[], options: DrawerOptions): ReactNode {
  return (
    <IonMenu
      contentId={options.contentId}
      menuId={options.menuId}
      side={options.side ?? "start"}
      type="overlay"
      aria-label={options.label ?? "菜单"}
      className="drawer-elevated"
    >
      <IonContent>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <div className="drawer-top" style={{ height: 48, flex: "none" }} />
          <IonList style={{ flex: 1, overflowY: "auto" }}>{entries}</IonList>
          <div className="drawer-bottom" style={{ height: 24, flex: "none" }} />
        </div>
      </IonContent>
    </IonMenu>
  );
}
