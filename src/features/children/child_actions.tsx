// The family's dialogs: switching to another child, adding one, renaming and removing the current
// one. 我的 and the practice drawer both use them.

import { type AlertOptions, alertController } from "@ionic/core/components";
import { useIonAlert, useIonToast } from "@ionic/react";
import type { ChildProfiles } from "./child_profiles";

export const SWITCH_TITLE = "切换孩子";
export const ADD_TITLE = "添加孩子";
export const RENAME_TITLE = "改名";
export const REMOVE_TITLE = "删除孩子";
export const REMOVE_AGAIN_TITLE = "再次确认";
export const NAME_PLACEHOLDER = "孩子的名字（1–12个字）";
const CANCEL = "取消";
const OK = "确定";
const TOAST_MS = 3000;

export const removeQuestion = (name: string, runs: number | null) =>
  runs === null ? `删除“${name}”和全部练习记录？` : `删除“${name}”？${runs}次练习记录将一起删除。`;
export const removeSecondQuestion = (name: string) => `“${name}”的记录删除后无法恢复。确定删除吗？`;

export interface ChildActions {
  /** The list of the children, the current one ticked; choosing another switches to them. */
  pick(onDismiss?: () => void): void;
  /** Asks a name; a new child is added and becomes the current one. */
  add(): void;
  rename(): void;
  /** Asks twice, naming the child and how many runs will go. */
  remove(runs: () => Promise<number | null>): void;
}

/** Shows a dialog, however many are up or still closing (Ionic's hook shows one at a time). */
async function alert(options: AlertOptions & { onDidDismiss?: () => void }): Promise<void> {
  const { onDidDismiss, ...rest } = options;
  const dialog = await alertController.create(rest);
  if (onDidDismiss) void dialog.onDidDismiss().then(onDidDismiss);
  await dialog.present();
}

export function useChildActions(children: ChildProfiles): ChildActions {
  // Defines the dialog's element; the dialogs themselves are made by the controller.
  useIonAlert();
  const [toast] = useIonToast();
  // A refused name is said over the dialog, which stays open with what was typed.
  const refuse = (message: string) => void toast({ message, duration: TOAST_MS, position: "top" });
  const typed = (v: unknown) => String((v as Record<string, unknown> | undefined)?.name ?? "");

  return {
    pick(onDismiss) {
      const current = children.current.id;
      void alert({
        header: SWITCH_TITLE,
        onDidDismiss: onDismiss,
        inputs: children.children.map((c) => ({
          type: "radio" as const,
          label: c.name,
          value: c.id,
          checked: c.id === current,
        })),
        buttons: [
          { text: CANCEL, role: "cancel" },
          { text: OK, handler: (id: unknown) => children.switchTo(Number(id)) },
        ],
      });
    },
    add() {
      void alert({
        header: ADD_TITLE,
        inputs: [{ name: "name", type: "text", placeholder: NAME_PLACEHOLDER, attributes: { maxlength: 40 } }],
        buttons: [
          { text: CANCEL, role: "cancel" },
          {
            text: OK,
            handler: (v: unknown) => {
              const r = children.add(typed(v));
              if (!r.ok) {
                refuse(r.message);
                return false;
              }
              children.switchTo(r.child.id);
              return true;
            },
          },
        ],
      });
    },
    rename() {
      const child = children.current;
      void alert({
        header: RENAME_TITLE,
        inputs: [{ name: "name", type: "text", value: child.name, placeholder: NAME_PLACEHOLDER }],
        buttons: [
          { text: CANCEL, role: "cancel" },
          {
            text: OK,
            handler: (v: unknown) => {
              const r = children.rename(child.id, typed(v));
              if (!r.ok) refuse(r.message);
              return r.ok;
            },
          },
        ],
      });
    },
    remove(runs) {
      const child = children.current;
      if (children.children.length < 2) return;
      void runs().then((n) =>
        alert({
          header: REMOVE_TITLE,
          message: removeQuestion(child.name, n),
          buttons: [
            { text: CANCEL, role: "cancel" },
            {
              text: "删除",
              role: "destructive",
              handler: () =>
                void alert({
                  header: REMOVE_AGAIN_TITLE,
                  message: removeSecondQuestion(child.name),
                  buttons: [
                    { text: CANCEL, role: "cancel" },
                    { text: "确定删除", role: "destructive", handler: () => void children.remove(child.id) },
                  ],
                }),
            },
          ],
        }),
      );
    },
  };
}
