import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { choosePlatform } from "./platform";
import { createWebPlatform } from "./platform/web/webPlatform";
import { TavolenSmartApp } from "./TavolenSmartApp";
import "./theme/theme.css";
import "./app.css";

choosePlatform(createWebPlatform());
setupIonicReact();

const appKey = Symbol("tavolen-smart-app");
const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root).render(<TavolenSmartApp appKey={appKey} />);
