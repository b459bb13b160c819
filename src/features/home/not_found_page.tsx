import { IonButton } from "@ionic/react";
import { ROUTES } from "../../app/routes";
import { PageFrame } from "../../ui/page_frame";

/** Shown for an address that names no screen, so a stale bookmark never ends on a blank page. */
export function NotFoundPage() {
  return (
    <PageFrame title="页面不存在" centred defaultHref={ROUTES.hearing}>
      <div className="page-centre" style={{ flexDirection: "column", gap: 16 }}>
        <p>没有找到这个页面。</p>
        <IonButton routerLink={ROUTES.hearing} routerDirection="root">
          去口算练习
        </IonButton>
      </div>
    </PageFrame>
  );
}
