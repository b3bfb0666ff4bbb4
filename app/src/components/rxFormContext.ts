import { createContext, useContext, useSyncExternalStore } from "react";
import type { RxFormHost } from "./RxFormFields";

/** The Rx page that hosts the form components, for them to report to and follow. */
export interface RxFormPage extends RxFormHost {
  subscribeView(listener: () => void): () => void;
}

export const RxFormContext = createContext<RxFormPage | undefined>(undefined);

/** The enclosing Rx page; its every redraw redraws the caller. */
export function useRxDigitalRecord(): RxFormPage {
  const page = useContext(RxFormContext);
  if (!page) throw new Error("the form components must be inside the Rx page");
  useSyncExternalStore(page.subscribeView, () => page.version);
  return page;
}
