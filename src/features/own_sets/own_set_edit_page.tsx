/*
 * Shows the editor of an own set as a form with a title, a text of questions and a save button.
 * OwnSetEditPage builds an OwnSetEditState from the route and starts its load; EditBody renders
 * that state's observables and writes typing straight back into them. Submitting calls save(): an
 * id coming back moves the user off the page, while null leaves the form open with what was typed.
 */
import { IonButton, useIonRouter } from "@ionic/react";
import { useParams } from "react-router-dom";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { MAX_GROUPS, MAX_PER_GROUP, MAX_TITLE_CHARS } from "../../domain/own_set";
import { IonInput, IonTextarea } from "../../ui/ionic_parts";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { historyAccess } from "../marks";
import { type EditTarget, OwnSetEditState } from "./own_set_edit_state";
import "./own_sets.css";

export const TITLE_LABEL = "标题";
export const QUESTIONS_LABEL = "题目";
export const SAVE_LABEL = "保存";
const HINT = `题目之间用空格或逗号隔开，每行一组（最多${MAX_GROUPS}组，每组最多${MAX_PER_GROUP}题）。可以用 + - × ÷，也可以用 * x /。`;
const EXAMPLE = "12+7 30-8 6×7 56÷8";
const PAGE_TITLES = { new: "新建题目", edit: "编辑题目", copy: "复制题目" } as const;

function EditBody(props: { state: OwnSetEditState; onSaved: () => void }) {
  const { state } = props;
  const title = useObservable(state.title);
  const text = useObservable(state.text);
  const problems = useObservable(state.problems);
  const message = useObservable(state.message);
  const loading = useObservable(state.loading);
  const saving = useObservable(state.saving);
  return (
    <form
      className="own-edit ion-padding"
      onSubmit={(e) => {
        e.preventDefault();
        void state.save().then((id) => {
          // null covers a refused question, a failed store and a call made while loading or
          // saving, so the page stays open. The reasons reach the form through problems and
          // message, not through this promise.
          if (id !== null) props.onSaved();
        });
      }}
    >
      <IonInput
        className="own-edit-title"
        label={TITLE_LABEL}
        labelPlacement="stacked"
        fill="outline"
        value={title}
        maxlength={MAX_TITLE_CHARS}
        counter
        placeholder={state.placeholderTitle}
        onIonInput={(e) => {
          state.title.value = String(e.detail.value ?? "");
        }}
      />
      <IonTextarea
        className="own-edit-text"
        label={QUESTIONS_LABEL}
        labelPlacement="stacked"
        fill="outline"
        value={text}
        autoGrow
        rows={6}
        placeholder={EXAMPLE}
        helperText={HINT}
        autoCapitalize="off"
        spellCheck={false}
        onIonInput={(e) => {
          state.text.value = String(e.detail.value ?? "");
        }}
      />
      {problems.length > 0 && (
        <div role="alert">
          <ul className="own-edit-problems" aria-label="需要改正的题目">
            {problems.map((p) => (
              <li key={p}>{p}</li>
            ))}
          </ul>
        </div>
      )}
      {message && (
        <p className="own-message" role="alert">
          {message}
        </p>
      )}
      <IonButton type="submit" expand="block" disabled={loading || saving}>
        {SAVE_LABEL}
      </IonButton>
    </form>
  );
}

/** The editor of an own set: a new one, a stored one, or a copy of a stored one. */
export function OwnSetEditPage(props: { kind: EditTarget["kind"] }) {
  const services = useServices();
  const router = useIonRouter();
  const params = useParams<{ id: string }>();
  const state = useController(() => {
    // Number("") would be 0, so the pattern lets only digits through: "12" gives 12, while "12a"
    // or a missing id gives -1. A new set ignores the result.
    const id = /^\d+$/.test(params.id ?? "") ? Number(params.id) : -1;
    const target: EditTarget = props.kind === "new" ? { kind: "new" } : { kind: props.kind, id };
    const s = new OwnSetEditState({ target, history: historyAccess(services.history) });
    // Needed for a new set too: loading starts as true and only the load clears it; until then the
    // button is disabled and save() returns null.
    s.setUp();
    return s;
  });
  return (
    <PageFrame title={PAGE_TITLES[props.kind]} centred defaultHref={ROUTES.ownSets}>
      <EditBody
        key={controllerKey(state)}
        state={state}
        onSaved={() => {
          // With no page to go back to, the list replaces the editor in the history, so going back
          // later does not reopen the form.
          if (router.canGoBack()) router.goBack();
          else router.push(ROUTES.ownSets, "root", "replace");
        }}
      />
    </PageFrame>
  );
}
