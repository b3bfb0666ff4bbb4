/*
 * Registers the ion-content element on import, then hands the caller's props and children to
 * IonElement.
 */
import type { JSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-content.js";
import { IonElement, type IonProps } from "./ionElement";

defineCustomElement();

export function IonContent(props: IonProps<JSX.IonContent>) {
  return <IonElement tag="ion-content" {...props} />;
}
