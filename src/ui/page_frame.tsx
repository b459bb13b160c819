import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";

// A centred title is centred on the whole bar, not on the room the bar's buttons leave: it lies over
// the bar, clear of one button's width on each side, and lets taps through to the buttons.
const BAR_BUTTON_ROOM = 56;
const CENTRED_TITLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  paddingInline: BAR_BUTTON_ROOM,
  pointerEvents: "none",
};

/** A screen with its title bar: white title and icons on the bar green, a back button when there is somewhere to go back to. */
export function PageFrame(props: {
  title: string;
  centred?: boolean;
  /** Extra buttons at the end of the bar (e.g. the drawer button). */
  end?: ReactNode;
  /** Where the back button leads when the page was opened directly. */
  defaultHref?: string;
  /** Nodes outside the scrolling content (drawers, floating buttons). */
  outside?: ReactNode;
  contentId?: string;
  scrollY?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <IonPage className={props.className}>
      <IonHeader>
        <IonToolbar color="bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={props.defaultHref} text="" aria-label="返回" />
          </IonButtons>
          <IonTitle
            className={props.centred ? "ion-text-center" : undefined}
            style={props.centred ? CENTRED_TITLE : undefined}
          >
            {props.title}
          </IonTitle>
          {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent id={props.contentId} scrollY={props.scrollY ?? true}>
        {props.children}
      </IonContent>
      {props.outside}
    </IonPage>
  );
}
