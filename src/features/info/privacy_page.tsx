/*
 * Shows the privacy policy in a web view inside a page frame that has scrollY turned off.
 */
import { ROUTES } from "../../app/routes";
import { PRIVACY_POLICY_URL } from "../../platform/build_settings";
import { WebView } from "../../platform/web_view";
import { PageFrame } from "../../ui/page_frame";

/**
 * Defined outside the component, so every render passes the same function.
 */
const onProgress = (percent: number) => console.log(`progress : ${percent}`);

export function PrivacyPolicyPage() {
  return (
    <PageFrame title="隐私条款" centred defaultHref={ROUTES.about} scrollY={false}>
      <WebView url={PRIVACY_POLICY_URL} title="隐私条款" onProgress={onProgress} />
    </PageFrame>
  );
}
