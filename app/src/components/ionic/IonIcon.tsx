import type { JSX } from "ionicons";
import { defineCustomElement } from "ionicons/components/ion-icon.js";
import { IonElement, type IonProps } from "./ionElement";

defineCustomElement();

export function IonIcon(props: IonProps<JSX.IonIcon>) {
  return <IonElement tag="ion-icon" {...props} />;
}
