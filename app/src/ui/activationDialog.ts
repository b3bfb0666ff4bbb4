import { Dialogs } from "./dialogs";

/** Tells a doctor whose teleconsultation is not active that video calls need activation. */
export async function showActivationRequired(): Promise<void> {
  await Dialogs.show({
    title: "Activation Required",
    text: "You need to activate your account to use video call. Please contact Tavolen support",
    buttons: [{ text: "OK", value: undefined }],
  });
}
