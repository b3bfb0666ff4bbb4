/** Device facilities the screens and services use. Implementations live in web/ and fake/. */

/** One persistent JSON document per store name; reads are served from memory once ready. */
export interface KeyValueStore {
  readonly name: string;
  /** Settles once, when the stored document has been loaded. */
  readonly ready: Promise<void>;
  /** The stored JSON value, or undefined when absent. Only valid after `ready`. */
  read(key: string): unknown;
  /** Resolves when the value is persisted. */
  write(key: string, value: unknown): Promise<void>;
  /** Resolves when every key is gone from persistent storage. */
  clear(): Promise<void>;
}

export interface KeyValueStoreFactory {
  open(name: string): KeyValueStore;
}

/** Holds secrets such as the session token. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export type OsName = "android" | "ios" | "web";

/** Flattened build data of the device, keyed as the device details map reads it. */
export type DeviceProperties = Record<string, string | number | boolean | null | undefined>;

export interface DeviceInformation {
  operatingSystem(): OsName;
  /** Android: "version.release", "manufacturer", "model", "androidId". iOS: "systemVersion", "model", "identifierForVendor". */
  deviceProperties(): Promise<DeviceProperties>;
  /** Name, version and build number of the installed application. */
  packageInfo(): Promise<PackageInfo>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Thrown by DeviceInformation when the platform itself refuses to report device data. */
export class PlatformError extends Error {
  override name = "PlatformError";
}

export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export type PermissionAnswer = "granted" | "denied" | "prompt";

export interface ContactsAccess {
  requestPermission(): Promise<PermissionAnswer>;
}

/** Application files: the documents directory and the cache of files downloaded by address. */
export interface FileAccess {
  documentsDirectory(): Promise<string>;
  /** An URL an <img> can show for the file, or undefined when it does not exist. */
  imageUrl(path: string): Promise<string | undefined>;
  writeFile(path: string, data: Blob): Promise<void>;
  clearDownloadCache(): Promise<void>;
}

export interface Dialler {
  dial(telUrl: string): void;
}

/** Where call audio plays: forced onto the loudspeaker, forced off it (earpiece or headset), or the device's choice. */
export type SpeakerRoute = "on" | "off" | "default";

/** The phone's audio set-up for the length of a call. */
export interface InCallAudioManager {
  /** Starts call audio for a video call: automatic routing, no ring-back tone. */
  start(): Promise<void>;
  /** Ends call audio, without a busy tone. */
  stop(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
  setSpeaker(route: SpeakerRoute): Promise<void>;
}

export type HeadsetState = "connected" | "disconnected";

export interface WiredHeadsetEvents {
  current(): Promise<HeadsetState>;
  /** Calls back when a wired headset is plugged in or out; returns the unsubscribe function. */
  onChange(listener: (state: HeadsetState) => void): () => void;
}

export interface NotificationSound {
  play(): Promise<void>;
}

export interface Platform {
  stores: KeyValueStoreFactory;
  secureStore: SecureStore;
  device: DeviceInformation;
  connectivity: Connectivity;
  contacts: ContactsAccess;
  files: FileAccess;
  dialler: Dialler;
  inCallAudio: InCallAudioManager;
  headset: WiredHeadsetEvents;
  notificationSound: NotificationSound;
}
