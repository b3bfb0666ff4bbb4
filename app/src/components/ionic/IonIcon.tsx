import { defineCustomElement } from "@ionic/core/components/ion-icon.js";
import type { JSX } from "ionicons";
import { IonElement, type IonProps } from "./ionElement";

// Ionic's own copy of the icon element: the icon package's copy would bring a second component
// runtime to the first screen beside Ionic's.
defineCustomElement();

export function IonIcon(props: IonProps<JSX.IonIcon>) {
  return <IonElement tag="ion-icon" {...props} />;
}
