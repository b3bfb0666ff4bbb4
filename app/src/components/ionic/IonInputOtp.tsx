/*
 * Registers ion-input-otp when the module loads, so the tag is defined before IonElement first
 * creates it.
 */
import type { JSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-input-otp.js";
import { IonElement, type IonProps } from "./ionElement";

defineCustomElement();

export function IonInputOtp(props: IonProps<JSX.IonInputOtp>) {
  return <IonElement tag="ion-input-otp" {...props} />;
}
