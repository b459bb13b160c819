import { ROUTES } from "../routes";
import { PageFrame } from "../vantri/framework/page_frame";

/** A screen that is registered but not built yet. */
export function PlaceholderPage(props: { title: string }) {
  return (
    <PageFrame title={props.title} centred defaultHref={ROUTES.hearing}>
      <div className="page-centre">{props.title}</div>
    </PageFrame>
  );
}
