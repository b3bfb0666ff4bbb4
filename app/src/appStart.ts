import { platform } from "./platform";
import { Api } from "./services/Api";
import { Connection } from "./services/connection";
import { DataService } from "./services/DataService";
import { log } from "./services/logger";

/** Requests carry the installed version so the server can tell when it is no longer served. */
async function configureApi(): Promise<void> {
  try {
    const info = await platform().device.packageInfo();
    Api.configure({ appVersion: info.version });
  } catch (error) {
    // The version header is a courtesy to the server; without it the app still works.
    log.error("the package information could not be read; requests go without the version header", error);
  }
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

/** Waits for the local store and sets up the API client; settles with the first route. */
export async function prepareStart(): Promise<"/home" | "/login"> {
  await Promise.all([
    DataService.ready().catch((error: unknown) => {
      log.error("the local store did not open", error);
      throw error;
    }),
    configureApi(),
    Connection.track(),
  ]);
  return initialRoute();
}
