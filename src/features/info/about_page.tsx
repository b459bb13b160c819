/*
 * Draws the about screen: a button to the privacy policy, the contact text, a line on how durable
 * the browser's storage is, and a fixed version label. The durability is asked for after the first
 * draw, so the page appears without that line and draws again once the answer is in. Nothing else
 * on the page waits for it.
 */
import { useIonRouter } from "@ionic/react";
import { useEffect, useState } from "react";
import { ROUTES } from "../../app/routes";
import { CONTACT_EMAIL } from "../../platform/build_settings";
import { DURABILITY_TEXT, type StorageDurability, storageDurability } from "../../platform/persistent_storage";
import { IonCard, IonCardContent } from "../../ui/ionic_parts";
import { PageFrame } from "../../ui/page_frame";
import { VoiceInUse } from "../voice";
import "./about_page.css";

/** Whether the browser keeps the practice history for sure; null until it has answered. */
function useStorageDurability(): StorageDurability | null {
  const [durability, setDurability] = useState<StorageDurability | null>(null);
  useEffect(() => {
    // Belongs to this one mount: the promise cannot be called off, so its answer is checked
    // against this flag when it arrives.
    let live = true;
    void storageDurability().then((d) => live && setDurability(d));
    // On unmount the flag drops, and an answer that comes later sets no state.
    return () => {
      live = false;
    };
  }, []);
  return durability;
}

export function AboutPage(props: { title?: string }) {
  const router = useIonRouter();
  // While this is null the paragraph in the middle is left out altogether, so no placeholder shows
  // before the browser has answered.
  const durability = useStorageDurability();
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
        <div className="about-middle">
          {durability && (
            <p className="about-contact-small" data-testid="storage-durability" style={{ textAlign: "center" }}>
              {DURABILITY_TEXT[durability]}
            </p>
          )}
          <VoiceInUse className="about-contact-small" style={{ textAlign: "center" }} />
        </div>
        {/* The version answers a double tap by doing nothing, on purpose. */}
        <div className="about-lower">
          <span className="about-version">v1.0.0</span>
        </div>
      </div>
    </PageFrame>
  );
}
