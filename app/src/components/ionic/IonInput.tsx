/*
 * Registers ion-input on import and draws it through IonElement, which turns onIonInput into an
 * ionInput listener.
 */
import type { JSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-input.js";
import { IonElement, type IonProps } from "./ionElement";

defineCustomElement();

export function IonInput(props: IonProps<JSX.IonInput>) {
  return <IonElement tag="ion-input" {...props} />;
}
