// Ionic components that only screens fetched later use. `@ionic/react` is one module, so every
// component imported from it lands in the first screen's script; made here, from Ionic's own
// element modules and the same wrapper Ionic uses, they travel with the screens that draw them.

import { IonCard as CardElement, defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import {
  IonCardContent as CardContentElement,
  defineCustomElement as defineCardContent,
} from "@ionic/core/components/ion-card-content.js";
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineFab, IonFab as FabElement } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineInput, IonInput as InputElement } from "@ionic/core/components/ion-input.js";
import {
  defineCustomElement as defineListHeader,
  IonListHeader as ListHeaderElement,
} from "@ionic/core/components/ion-list-header.js";
import { defineCustomElement as defineNote, IonNote as NoteElement } from "@ionic/core/components/ion-note.js";
import { defineCustomElement as defineRadio, IonRadio as RadioElement } from "@ionic/core/components/ion-radio.js";
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from "@ionic/core/components/ion-radio-group.js";
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from "@ionic/core/components/ion-refresher.js";
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineSelect, IonSelect as SelectElement } from "@ionic/core/components/ion-select.js";
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from "@ionic/core/components/ion-select-option.js";
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from "@ionic/core/components/ion-textarea.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * createComponent turns a custom element into a React component. Creating the wrapper also runs
 * defineCustomElement, so the tag is registered before React first draws it. The `events` map
 * pairs a React prop with the DOM event it listens to: a function passed as onIonChange is called
 * when the element dispatches "ionChange". An Ionic event left out of the map gets no typed prop
 * here. The PURE mark lets a bundler drop the whole call, registration included, where the export
 * is unused; the tag must therefore be drawn through this export, not written as a bare
 * ion-select.
 */
export const IonSelect = /*@__PURE__*/ createComponent({
  tagName: "ion-select",
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonDismiss: "ionDismiss",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement: defineSelect,
});

/**
 * A separate export because registering ion-select does not register the options placed inside it.
 * An option reports nothing itself, hence the empty map: the choice arrives through the select's
 * onIonChange.
 */
export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: "ion-select-option",
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
});

/**
 * The element stays in its refreshing state after ionRefresh until `complete()` is called on the
 * event's detail. ListViewBuilder does so once doRefresh resolves, so a handler that never reaches
 * that call leaves the spinner showing.
 */
export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher",
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement: defineRefresher,
});

/**
 * Goes inside IonRefresher and draws the pull indicator and spinner; the pull events come from the
 * refresher around it.
 */
export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher-content",
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * onIonChange receives a custom event, so the new state is read from its `detail.checked`.
 */
export const IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: "ion-checkbox",
  elementClass: CheckboxElement,
  react: React,
  events: { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement: defineCheckbox,
});

/**
 * Has focus and blur only: the choice among radios is reported once, by the group's onIonChange,
 * with the chosen radio's `value` in the detail.
 */
export const IonRadio = /*@__PURE__*/ createComponent({
  tagName: "ion-radio",
  elementClass: RadioElement,
  react: React,
  events: { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement: defineRadio,
});

/**
 * Holds the selected value for the radios nested in it, so a change handler belongs here and not
 * on the single radio.
 */
export const IonRadioGroup = /*@__PURE__*/ createComponent({
  tagName: "ion-radio-group",
  elementClass: RadioGroupElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineRadioGroup,
});

/**
 * ionInput follows each edit as it is typed, while ionChange comes when the edit is committed,
 * such as on leaving the field. State that must track the text keystroke by keystroke needs
 * onIonInput.
 */
export const IonInput = /*@__PURE__*/ createComponent({
  tagName: "ion-input",
  elementClass: InputElement,
  react: React,
  events: { onIonInput: "ionInput", onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement: defineInput,
});

/**
 * Offers the same four events as IonInput, so handlers can be shared between one-line and
 * multi-line fields.
 */
export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: "ion-textarea",
  elementClass: TextareaElement,
  react: React,
  events: { onIonInput: "ionInput", onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement: defineTextarea,
});

/**
 * A plain wrapper with no tie to the React router, so a card that should open a route needs its
 * own click handler.
 */
export const IonCard = /*@__PURE__*/ createComponent({
  tagName: "ion-card",
  elementClass: CardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
});

export const IonCardContent = /*@__PURE__*/ createComponent({
  tagName: "ion-card-content",
  elementClass: CardContentElement,
  react: React,
  events: {},
  defineCustomElement: defineCardContent,
});

/**
 * Only positions what it holds; taps are handled on the button placed inside it.
 */
export const IonFab = /*@__PURE__*/ createComponent({
  tagName: "ion-fab",
  elementClass: FabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

export const IonNote = /*@__PURE__*/ createComponent({
  tagName: "ion-note",
  elementClass: NoteElement,
  react: React,
  events: {},
  defineCustomElement: defineNote,
});

export const IonListHeader = /*@__PURE__*/ createComponent({
  tagName: "ion-list-header",
  elementClass: ListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineListHeader,
});
