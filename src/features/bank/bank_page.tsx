/*
 * Draws the two question bank screens: a list of grades, and the sets of one grade. The list only
 * navigates: each arrow button pushes a grade's path or the path of the own sets. The sub page
 * takes its grade from its props or from the address and looks it up in the same menu the list is
 * drawn from. That lookup supplies the default title and decides whether the grade itself or
 * Grade.Unknown goes to the controller, whose builder then draws the body.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonRouter } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { Fragment } from "react";
import { useParams } from "react-router-dom";
import { questionBankGradePath, ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { Grade } from "../../domain/topic";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";

import { questionBankSubScreen } from "./bank_list";
import "./bank_page.css";

/** One entry of the grade list. */
export class MenuListModel {
  constructor(
    readonly title: string,
    readonly grade: Grade,
  ) {}
}

/**
 * Array order is display order. Grades must be unique here, as each serves as a React key, and a
 * grade left out of this list opens as an empty sub page.
 */
export const GRADE_MENU: readonly MenuListModel[] = [
  new MenuListModel("一年级(上) 听力练习", Grade.GradeOneFirst),
  new MenuListModel("一年级(下) 听力练习", Grade.GradeOneLast),
  new MenuListModel("二年级(上) 听力练习", Grade.GradeTwoFirst),
  new MenuListModel("二年级(下) 听力练习", Grade.GradeTwoLast),
  new MenuListModel("三年级(上) 听力练习", Grade.GradeThreeFirst),
  new MenuListModel("三年级(下) 听力练习", Grade.GradeThreeLast),
];

/** The seventh entry: the teacher's own sets. */
export const OWN_SETS_ENTRY = "自定义题目";

export function QuestionBankPage() {
  const router = useIonRouter();
  return (
    <PageFrame title="题库" centred defaultHref={ROUTES.hearing}>
      <IonList className="qb-grade-list">
        {GRADE_MENU.map((entry) => (
          <IonItem key={entry.grade} lines="full">
            <IonLabel>{entry.title}</IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              aria-label={`打开 ${entry.title}`}
              onClick={() => router.push(questionBankGradePath(entry.grade))}
            >
              <IonIcon slot="icon-only" icon={chevronForward} style={{ fontSize: 24 }} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
        <IonItem lines="full">
          <IonLabel>{OWN_SETS_ENTRY}</IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            aria-label={`打开 ${OWN_SETS_ENTRY}`}
            onClick={() => router.push(ROUTES.ownSets)}
          >
            <IonIcon slot="icon-only" icon={chevronForward} style={{ fontSize: 24 }} aria-hidden="true" />
          </IonButton>
        </IonItem>
      </IonList>
    </PageFrame>
  );
}

/** A grade's sets with their play buttons; the grade comes from the address when not given. */
export function QuestionBankSubPage(props: { title?: string; grade?: Grade }) {
  const params = useParams<{ grade: string }>();
  // An address part that is not a number becomes NaN, which equals no grade, so the lookup below
  // finds no entry.
  const grade = props.grade ?? Number(params.grade);
  const entry = GRADE_MENU.find((m) => m.grade === grade);
  const title = props.title ?? entry?.title ?? "题库";
  // An address naming no grade of the list shows the empty list.
  const { speech } = useServices();
  // The engine factory is passed on uncalled, so drawing this page does not itself create a speech
  // engine.
  const screen = useController(() => questionBankSubScreen(entry ? grade : Grade.Unknown, speech.voice.createEngine));
  return (
    <PageFrame title={title} defaultHref={ROUTES.questionBank}>
      <Fragment key={controllerKey(screen)}>{screen.builder.build()}</Fragment>
    </PageFrame>
  );
}
