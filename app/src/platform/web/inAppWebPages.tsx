import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import type { WebPageViewer } from "../types";

const WebPageScreen = lazyScreen(() => import("./WebPageScreen"), "WebPageScreen");

/** The browser build shows the page in a screen of its own, inside the app. */
export class InAppWebPages implements WebPageViewer {
  async open(address: string): Promise<void> {
    await Navigator.push(<WebPageScreen address={address} />);
  }
}
