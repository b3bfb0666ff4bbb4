import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { choosePlatform } from "./platform";
import { createPlatformForDevice, startShell } from "./platform/platformForDevice";
import { TavolenSmartApp } from "./TavolenSmartApp";
import "./theme/theme.css";
import "./app.css";

choosePlatform(await createPlatformForDevice());
void startShell();
setupIonicReact();

const appKey = Symbol("tavolen-smart-app");
const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root).render(<TavolenSmartApp appKey={appKey} />);
