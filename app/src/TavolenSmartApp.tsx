import { useEffect, useState } from "react";
import { prepareStart } from "./appStart";
import { IonApp } from "./components/ionic/IonApp";
import { Routes } from "./config/routes";
import { Navigator } from "./navigation/Navigator";
import { NavigatorView } from "./navigation/NavigatorView";
import { Splash } from "./pages/splash/Splash";
import { log } from "./services/logger";
import { OfflineNotice } from "./ui/OfflineNotice";

export function TavolenSmartApp({ appKey }: { appKey: symbol }) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let active = true;
    // A store that never opens leaves the splash up; why is logged. A first screen whose code
    // cannot be fetched opens to its "Try Again".
    prepareStart()
      .then(async (route) => {
        await Routes.load(route).catch((error: unknown) => {
          log.error("the first screen's code could not be loaded", error);
        });
        return route;
      })
      .then(
        (route) => {
          if (!active) return;
          Navigator.start(Routes.getRoutes(), route);
          // After a reload, the screens that were open come back, and on top the call that ran; their code
          // loads on its own.
          if (route === "/home") {
            void import("./config/restorableScreens")
              .then(({ restorableScreens }) => Navigator.restore(restorableScreens))
              .then(() => import("./pages/video_calling/reopenRunningCall"))
              .then(({ reopenRunningCall }) => reopenRunningCall());
          }
          document.title = "Tavolen Smart";
          setReady(true);
        },
        () => {},
      );
    return () => {
      active = false;
    };
  }, []);

  if (!ready) return <Splash />;
  return (
    <IonApp data-app-key={appKey.description}>
      <NavigatorView />
      <OfflineNotice />
    </IonApp>
  );
}
