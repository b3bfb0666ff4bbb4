import { pushLazily } from "../../navigation/pushLazily";
import type { WebPageViewer } from "../types";

/** The browser build shows the page in a screen of its own, inside the app. */
export class InAppWebPages implements WebPageViewer {
  async open(address: string): Promise<void> {
    await pushLazily(() =>
      import("./WebPageScreen").then(({ WebPageScreen }) => <WebPageScreen address={address} />),
    );
  }
}
