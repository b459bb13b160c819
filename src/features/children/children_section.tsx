// The top of 我的: whose record this is, and the family's buttons.

import { IonButton, IonItem, IonLabel } from "@ionic/react";
import type { HistoryStore } from "../../storage/history_store";
import { useObservable } from "../../ui/use_observable";
import { useChildActions } from "./child_actions";
import type { ChildProfiles } from "./child_profiles";
import { runCount } from "./run_count";
import "./children.css";

/**
 * Saving a family change puts a new record into the observable, which redraws this section, so it
 * keeps no copy of the name or list.
 */
export function ChildrenSection(props: { family: ChildProfiles; history: HistoryStore }) {
  const children = props.family;
  const record = useObservable(children.record);
  const actions = useChildActions(children);
  // Looked up in the record being drawn, so the name and the buttons' conditions come from the
  // same state.
  const current = record.children.find((c) => c.id === record.current) ?? record.children[0];
  // Switching and removing both need a second child, as `remove` ignores a request for the only
  // one. 删除 passes a function, so drawing the section does not itself count the runs.
  return (
    <IonItem lines="full" className="children-section">
      <IonLabel className="ion-text-wrap">
        <h2 className="child-name-title" data-testid="mine-child">
          {current.name}
        </h2>
        <div className="children-buttons">
          <IonButton fill="outline" onClick={() => actions.pick()} disabled={record.children.length < 2}>
            切换
          </IonButton>
          <IonButton fill="outline" onClick={() => actions.add()}>
            添加孩子
          </IonButton>
          <IonButton fill="outline" onClick={() => actions.rename()}>
            改名
          </IonButton>
          {record.children.length > 1 && (
            <IonButton fill="outline" color="danger" onClick={() => actions.remove(() => runCount(props.history))}>
              删除
            </IonButton>
          )}
        </div>
      </IonLabel>
    </IonItem>
  );
}
