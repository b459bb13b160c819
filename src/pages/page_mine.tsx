/*
 * Draws a fixed "ok" inside the page frame, whose default back target is the hearing route, not
 * home.
 */
import { ROUTES } from "../routes";
import { PageFrame } from "../vantri/framework/page_frame";

export function MinePage() {
  return (
    <PageFrame title="我的" defaultHref={ROUTES.hearing}>
      <div className="page-centre">ok</div>
    </PageFrame>
  );
}
