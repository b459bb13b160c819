/*
 * Shows a button to the privacy policy, the contact address and the version text inside the common
 * page frame. The address comes from the build settings, while the version is a literal in the
 * markup and has to be edited here.
 */
import { IonCard, IonCardContent, useIonRouter } from "@ionic/react";
import { CONTACT_EMAIL } from "../build_settings";
import { ROUTES } from "../routes";
import { PageFrame } from "../vantri/framework/page_frame";
import "./page_about.css";

/**
 * Without a `title` the page is headed "关于"; an empty string would be kept, since `??` replaces
 * only null and undefined.
 */
export function AboutPage(props: { title?: string }) {
  // Navigation goes through Ionic's router, so opening the policy is pushed onto the history and
  // can be gone back from.
  const router = useIonRouter();
  return (
    <PageFrame title={props.title ?? "关于"} centred defaultHref={ROUTES.hearing}>
      <div className="about-column">
        <div className="about-upper">
          <IonCard>
            <IonCardContent>
              <button type="button" className="link-blue" onClick={() => router.push(ROUTES.privacyPolicy)}>
                《隐私条款》
              </button>
            </IonCardContent>
          </IonCard>
          <IonCard>
            <IonCardContent>
              <span className="about-contact-head">如何联系我们：</span>
              <br />
              <br />
              <span className="about-contact-body">您在使用过程中如有问题请随时和我们联系，谢谢！</span>
              <br />
              <br />
              <span className="about-contact-small">我们的联系方式：</span>
              <span className="about-contact-mail">{CONTACT_EMAIL}</span>
            </IonCardContent>
          </IonCard>
        </div>
        <div className="about-middle" />
        {/* The version answers a double tap by doing nothing, on purpose. */}
        <div className="about-lower">
          <span className="about-version">v1.0.0</span>
        </div>
      </div>
    </PageFrame>
  );
}
