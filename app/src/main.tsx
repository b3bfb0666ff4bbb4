import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { setupIonic } from "./components/ionic/setupIonic";
import { choosePlatform } from "./platform";
import { createPlatformForDevice, startShell } from "./platform/platformForDevice";
import { TavolenSmartApp } from "./TavolenSmartApp";
import "./theme/theme.css";
import "./app.css";

choosePlatform(await createPlatformForDevice());
void startShell();
setupIonic();

const appKey = Symbol("tavolen-smart-app");
const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
// The splash from index.html stays on screen meanwhile; drawn as a transition, the first render
// yields to the browser between components instead of holding the page in one long task.
startTransition(() => createRoot(root).render(<TavolenSmartApp appKey={appKey} />));
