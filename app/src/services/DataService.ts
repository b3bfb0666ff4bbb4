import { platform } from "../platform";
import { type KeyValueStore, type PickedImage, PlatformError } from "../platform/types";
import { onAppointmentAction } from "./appointmentActions";
import { log } from "./logger";
import type { AppointmentRecord, JsonMap } from "./records";
import type { AppointmentActionEvent } from "./StreamActions";
import { serverDate } from "./serverDate";

/** Keys of the main store "tvl_app". Every value written under them is a string. */
export const StoreKeys = {
  CLINIC_DETAILS: "CLINIC_DETAILS",
  USER_NAME: "USER_NAME",
  REGISTERED_MOBILE_NUMBER: "REGISTERED_MOBILE_NUMBER",
  DEVICE_ID: "DEVICE_ID",
  APP_LAUNCHED_DATE: "APP_LAUNCHED_DATE",
  VIDEO_DATA: "VIDEO_DATA",
  CLINIC_DATA: "CLINIC_DATA",
  MD_STATUS: "MD_STATUS",
  RX_TEMPLATE: "RX_TEMPLATE",
  /** What was typed into the registration form and not yet sent, so that a reload keeps it. */
  REGISTRATION_DRAFT: "REGISTRATION_DRAFT",
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export const MAIN_STORE = "tvl_app";
export const RX_DRAFT_STORE = "tvl_appts_data";
const SESSION_TOKEN_KEY = "session_token";
const PROFILE_PICTURE = "profile.jpg";
/** The folder of the registration draft's document images. */
const REGISTRATION_DOCUMENTS = "registration_draft";
export const DEFAULT_DOCTOR_PICTURE = "assets/smart_doctor.png";
/** Used when the clinic data was never stored (a first run whose metadata load failed). */
const DEFAULT_FUTURE_BOOK_DAYS = 7;

/** The string values of a stored map; anything else is dropped. */
function stringsOf(value: unknown): Record<string, string> {
  const kept: Record<string, string> = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return kept;
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") kept[key] = item;
  return kept;
}

/** A stored value that a reader expects and that is absent or unreadable. */
export class StoredValueError extends Error {
  override name = "StoredValueError";
}

export interface RegistrationDraft {
  step: number;
  texts: Record<string, string>;
  /** The file name of each chosen document image, by field name; the images are files of their own. */
  documents: Record<string, string>;
}

export type IceServers = { iceServers?: Array<{ url: string; username?: string; credential?: string }> };

/** The gateway to data kept on the device between runs. */
export class DataService {
  private static main: KeyValueStore | undefined;
  private static sessionToken: string | undefined;

  /** The main store, opened at first use (application start). */
  static store(): KeyValueStore {
    DataService.main ??= platform().stores.open(MAIN_STORE);
    return DataService.main;
  }

  /** Settles once, when the main store is ready to read. */
  static ready(): Promise<void> {
    return DataService.store().ready;
  }

  /** Forgets the open store and cached token; tests use it between cases. */
  static reset(): void {
    DataService.main = undefined;
    DataService.sessionToken = undefined;
  }

  private static readText(key: StoreKey): string | undefined {
    const value = DataService.store().read(key);
    if (value === undefined || value === null) return undefined;
    return typeof value === "string" ? value : String(value);
  }

  private static requireText(key: StoreKey): string {
    const value = DataService.readText(key);
    if (value === undefined) throw new StoredValueError(`${key} is not stored`);
    return value;
  }

  /** Map-valued keys hold the JSON text of the map; absent reads as an empty map. */
  private static readMap(key: StoreKey): JsonMap {
    const text = DataService.readText(key);
    if (text === undefined) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new StoredValueError(`${key} is not JSON text`);
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new StoredValueError(`${key} is not a JSON object`);
    }
    return parsed as JsonMap;
  }

  static saveText(key: StoreKey, text: string): Promise<void> {
    return DataService.store().write(key, text);
  }

  static saveMap(key: StoreKey, map: unknown): Promise<void> {
    return DataService.store().write(key, JSON.stringify(map ?? {}));
  }

  /** The registration typed so far: the step open and the text of each field; undefined when none. */
  static getRegistrationDraft(): RegistrationDraft | undefined {
    let map: JsonMap;
    try {
      map = DataService.readMap(StoreKeys.REGISTRATION_DRAFT);
    } catch (error) {
      log.warn("the registration draft is unreadable; starting afresh", error);
      return undefined;
    }
    const texts = map.texts;
    if (typeof map.step !== "number" || !texts || typeof texts !== "object" || Array.isArray(texts))
      return undefined;
    return { step: map.step, texts: stringsOf(texts), documents: stringsOf(map.documents) };
  }

  static saveRegistrationDraft(draft: RegistrationDraft): Promise<void> {
    return DataService.saveMap(StoreKeys.REGISTRATION_DRAFT, draft);
  }

  /** Removes the kept images first, so a failure leaves the draft naming them rather than orphan files. */
  static async clearRegistrationDraft(): Promise<void> {
    const documents = DataService.getRegistrationDraft()?.documents ?? {};
    for (const fieldName of Object.keys(documents)) await DataService.forgetRegistrationDocument(fieldName);
    await DataService.store().remove(StoreKeys.REGISTRATION_DRAFT);
  }

  /**
   * Document images of the draft are kept as files (IndexedDB blobs on the web): the JSON store is
   * small (local storage on the web) and a few photographs would overflow it.
   */
  private static async registrationDocumentPath(fieldName: string): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${REGISTRATION_DOCUMENTS}/${fieldName}`;
  }

  static async keepRegistrationDocument(fieldName: string, image: PickedImage): Promise<void> {
    await platform().files.writeFile(await DataService.registrationDocumentPath(fieldName), image.blob);
  }

  static async forgetRegistrationDocument(fieldName: string): Promise<void> {
    await platform().files.removeFile(await DataService.registrationDocumentPath(fieldName));
  }

  /** The draft's document images that are still on the device, by field name. */
  static async getRegistrationDocuments(draft: RegistrationDraft): Promise<Map<string, PickedImage>> {
    const images = new Map<string, PickedImage>();
    for (const [fieldName, name] of Object.entries(draft.documents)) {
      try {
        const blob = await platform().files.readFile(await DataService.registrationDocumentPath(fieldName));
        if (blob) images.set(fieldName, { blob, name });
      } catch (error) {
        log.warn(`the kept image of ${fieldName} could not be read`, error);
      }
    }
    return images;
  }

  static getClinicDetails(): JsonMap {
    return DataService.readMap(StoreKeys.CLINIC_DETAILS);
  }

  static getMdId(): string {
    const id = DataService.getClinicDetails().md_id;
    if (id === undefined || id === null) throw new StoredValueError("md_id is not stored");
    return String(id);
  }

  static getUserName(): string | undefined {
    return DataService.readText(StoreKeys.USER_NAME);
  }

  static getMobileNumber(): string | undefined {
    return DataService.readText(StoreKeys.REGISTERED_MOBILE_NUMBER);
  }

  static getMdStatus(): string {
    return DataService.requireText(StoreKeys.MD_STATUS);
  }

  static getClinicData(): JsonMap {
    return DataService.readMap(StoreKeys.CLINIC_DATA);
  }

  static getMaxFutureBookingDays(): number {
    const raw = DataService.getClinicData().FUTURE_BOOK_DAYS;
    if (raw === undefined || raw === null) {
      log.warn(`FUTURE_BOOK_DAYS not stored; using ${DEFAULT_FUTURE_BOOK_DAYS} days`);
      return DEFAULT_FUTURE_BOOK_DAYS;
    }
    const days = Number.parseInt(String(raw), 10);
    if (Number.isNaN(days)) throw new StoredValueError(`FUTURE_BOOK_DAYS "${raw}" is not a number`);
    return days;
  }

  static getVideoServerDetails(): JsonMap {
    return DataService.readMap(StoreKeys.VIDEO_DATA);
  }

  static getIceServers(): IceServers {
    if (DataService.readText(StoreKeys.VIDEO_DATA) === undefined) return {};
    const video = DataService.getVideoServerDetails();
    const text = (key: string) => String(video[key] ?? "");
    return {
      iceServers: [
        { url: `stun:${text("STUN_SERVER_HOST")}:${text("STUN_SERVER_PORT")}` },
        {
          url: `turn:${text("TURN_SERVER_HOST")}:${text("TURN_SERVER_PORT")}`,
          username: text("TURN_USERNAME"),
          credential: text("TURN_CREDENTIAL"),
        },
      ],
    };
  }

  static getRxTempate(): JsonMap {
    if (DataService.readText(StoreKeys.RX_TEMPLATE) === undefined) {
      throw new StoredValueError("RX_TEMPLATE is not stored");
    }
    return DataService.readMap(StoreKeys.RX_TEMPLATE);
  }

  /** The device description sent with sign-in requests; empty in the browser build. */
  static async getDeviceDetails(): Promise<Record<string, string>> {
    const device = platform().device;
    const os = device.operatingSystem();
    let result: Record<string, string> = {};
    try {
      if (os === "android") {
        const data = await device.deviceProperties();
        await DataService.saveText(StoreKeys.DEVICE_ID, String(data.androidId ?? ""));
        result = {
          platform: "android",
          version: String(data["version.release"] ?? ""),
          manufacturer: String(data.manufacturer ?? ""),
          model: String(data.model ?? ""),
          device_id: String(data.androidId ?? ""),
        };
      } else if (os === "ios") {
        const data = await device.deviceProperties();
        void DataService.saveText(StoreKeys.DEVICE_ID, String(data.identifierForVendor ?? ""));
        result = {
          platform: "ios",
          version: String(data.systemVersion ?? ""),
          manufacturer: "Apple",
          model: String(data.model ?? ""),
          device_id: String(data.identifierForVendor ?? ""),
        };
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      log.warn("Failed to get platform version.");
    }
    log.debug("device details", { platform: result.platform ?? os, model: result.model });
    return result;
  }

  static async setAppLaunchedDate(): Promise<void> {
    await DataService.saveText(StoreKeys.APP_LAUNCHED_DATE, serverDate());
  }

  /** Drops the prescription drafts and downloaded prescription files of an earlier day. */
  static async clearPreviousRx(): Promise<void> {
    const launched = DataService.readText(StoreKeys.APP_LAUNCHED_DATE) ?? "";
    if (launched === "" || launched === serverDate()) return;
    const drafts = platform().stores.open(RX_DRAFT_STORE);
    await drafts.ready;
    await drafts.clear();
    await platform().files.clearDownloadCache();
  }

  static async getProfilePictureFilePath(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${PROFILE_PICTURE}`;
  }

  /** An image source for the doctor's picture: the stored file, else the bundled illustration. */
  static async getDoctorProfilePicture(): Promise<string> {
    const url = await platform().files.imageUrl(await DataService.getProfilePictureFilePath());
    return url ?? DEFAULT_DOCTOR_PICTURE;
  }

  /** Applies an announced appointment action to a list's rows; see `onAppointmentAction`. */
  static onAppointmentAction(
    appointments: AppointmentRecord[],
    listDate: string,
    event: AppointmentActionEvent,
  ): AppointmentRecord[] {
    return onAppointmentAction(appointments, listDate, event);
  }

  static async getSessionToken(): Promise<string | undefined> {
    DataService.sessionToken ??= await platform().secureStore.get(SESSION_TOKEN_KEY);
    return DataService.sessionToken;
  }

  static async setSessionToken(token: string): Promise<void> {
    await platform().secureStore.set(SESSION_TOKEN_KEY, token);
    DataService.sessionToken = token;
  }

  /** Forgets the clinic details and the session token, so the next start opens the login screen. */
  static async forgetSignIn(): Promise<void> {
    DataService.sessionToken = undefined;
    await Promise.all([
      DataService.store().remove(StoreKeys.CLINIC_DETAILS),
      platform().secureStore.remove(SESSION_TOKEN_KEY),
    ]);
  }

  /** Whether a sign-in is stored: clinic details with an "md_id", or a session token. */
  static async isSignedIn(): Promise<boolean> {
    if (DataService.readText(StoreKeys.CLINIC_DETAILS) !== undefined) return true;
    return (await DataService.getSessionToken()) !== undefined;
  }
}
