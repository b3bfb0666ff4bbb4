/*
 * Registers the ion-app element on import, then draws it through IonElement with the caller's
 * props.
 */
import type { JSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-app.js";
import { IonElement, type IonProps } from "./ionElement";

defineCustomElement();

export function IonApp(props: IonProps<JSX.IonApp>) {
  return <IonElement tag="ion-app" {...props} />;
}
