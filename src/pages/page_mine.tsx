import { PageFrame } from "../vantri/framework/page_frame";

export function MinePage() {
  return (
    <PageFrame title="我的" defaultHref="/hearing">
      <div className="page-centre">ok</div>
    </PageFrame>
  );
}
