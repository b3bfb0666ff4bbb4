/*
 * Registers ion-datetime on import and draws it through IonElement, which turns onIonChange into
 * an ionChange listener.
 */
import type { JSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { IonElement, type IonProps } from "./ionElement";

defineCustomElement();

export function IonDatetime(props: IonProps<JSX.IonDatetime>) {
  return <IonElement tag="ion-datetime" {...props} />;
}
