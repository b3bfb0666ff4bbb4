import { IonApp } from "@ionic/react";
import { useEffect, useState } from "react";
import { Routes } from "./config/routes";
import { Navigator } from "./navigation/Navigator";
import { NavigatorView } from "./navigation/NavigatorView";
import { Splash } from "./pages/splash/Splash";
import { platform } from "./platform";
import { Api } from "./services/Api";
import { DataService } from "./services/DataService";
import { log } from "./services/logger";

/** Requests carry the installed version so the server can tell when it is no longer served. */
async function configureApi(): Promise<void> {
  const info = await platform().device.packageInfo();
  Api.configure({ appVersion: info.version });
}

/** "/home" when clinic details with an "md_id" are stored, else "/login". */
export function initialRoute(): "/home" | "/login" {
  try {
    const details = DataService.getClinicDetails();
    return details.md_id == null ? "/login" : "/home";
  } catch (error) {
    // Unreadable clinic details must not stop the app: the doctor signs in again.
    log.error("stored clinic details are unreadable; treating the device as signed out", error);
    return "/login";
  }
}

export function TavolenSmartApp({ appKey }: { appKey: symbol }) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let active = true;
    Promise.all([DataService.ready(), configureApi()]).then(
      () => {
        if (!active) return;
        Navigator.start(Routes.getRoutes(), initialRoute());
        document.title = "Tavolen Smart";
        setReady(true);
      },
      (error) => log.error("the local store did not open", error),
    );
    return () => {
      active = false;
    };
  }, []);

  if (!ready) return <Splash />;
  return (
    <IonApp data-app-key={appKey.description}>
      <NavigatorView />
    </IonApp>
  );
}
