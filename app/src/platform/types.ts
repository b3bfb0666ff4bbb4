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
  /** Resolves when the key is gone from persistent storage. */
  remove(key: string): Promise<void>;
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
  remove(key: string): Promise<void>;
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

/** A person of the address book, with only what the app reads. */
export interface DeviceContact {
  id: string;
  /** May be absent: such contacts are never listed. */
  displayName?: string;
  givenName?: string;
  familyName?: string;
  /** In the address book's order; only the first is booked on. */
  phones: Array<{ value: string }>;
  /** The photo's bytes, when the contact has one. */
  avatar?: Uint8Array;
}

/** What the new-contact form collects. */
export interface NewContact {
  givenName: string;
  familyName: string;
  phone: string;
  photo?: Uint8Array;
}

/** The new-contact form was closed without saving. */
export class ContactFormCancelled extends Error {
  override name = "ContactFormCancelled";
}

/** The address book: the phone's own in the apps, one kept by the app in the browser. */
export interface ContactsAccess {
  requestPermission(): Promise<PermissionAnswer>;
  /** The contacts whose name (or number) holds `text`, case-insensitively, in name order. */
  query(text: string): Promise<DeviceContact[]>;
  /** Shows the new-contact form; resolves with the contact as saved, rejects when it is cancelled or fails. */
  openNewContactForm(): Promise<DeviceContact>;
}

/** Shows the app's new-contact form; resolves with what was entered, or undefined when it was left. */
export type NewContactFormPresenter = () => Promise<NewContact | undefined>;

/** Application files: the documents directory and the cache of files downloaded by address. */
export interface FileAccess {
  documentsDirectory(): Promise<string>;
  /** An URL an <img> can show for the file, or undefined when it does not exist. */
  imageUrl(path: string): Promise<string | undefined>;
  writeFile(path: string, data: Blob): Promise<void>;
  /** The file's bytes, or undefined when it does not exist. */
  readFile(path: string): Promise<Blob | undefined>;
  /** Resolves once the file is gone; a file that does not exist is left alone. */
  removeFile(path: string): Promise<void>;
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
  /** Resolves once call audio plays where asked; rejects when the route could not be set. */
  setSpeaker(route: SpeakerRoute): Promise<void>;
  /** False where `setSpeaker` cannot change where call audio plays; the screen then offers no loudspeaker control. */
  readonly canChooseSpeaker: boolean;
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

/** Pages of the maker's web site, shown inside the app. */
export interface WebPageViewer {
  /** Shows the page at the address with scripts off; resolves when the doctor has left it. */
  open(address: string): Promise<void>;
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
  speech: SpeechRecognizer;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  imageCompressor: ImageCompressor;
  pdf: PdfEngine;
  webPages: WebPageViewer;
}

/** A status the speech recogniser reports: it has started, it has stopped listening, or it is done. */
export type SpeechStatus = "listening" | "notListening" | "done";

/** One recognition result: interim while the person speaks, then the final words. */
export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

/** What one listen reports, and only about itself. */
export interface SpeechListener {
  onResult(result: SpeechResult): void;
  onStatus(status: SpeechStatus): void;
  onError(error: string): void;
}

/** One listen of the recogniser, from `listen` until its "done". */
export interface SpeechSession {
  /** Stops this listen; a listen that has already ended, or been taken over, is left alone. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}

/**
 * The device's speech recogniser, one instance for the whole app, shared by every dictated field.
 * When a listen ends it reports "notListening" first and then the final result, so a result that
 * arrives once its session no longer listens holds the words to keep. A new listen takes the
 * recogniser over: the earlier one ends, and nothing of it reaches the new listen's listener.
 */
export interface SpeechRecognizer {
  /** Answers whether recognition is available (asking the person's permission where needed). */
  initialize(): Promise<boolean>;
  /** Starts a listen; rejects with `SpeechUnavailableError` when there is no recogniser. */
  listen(listener: SpeechListener): Promise<SpeechSession>;
}

/** The device or browser offers no speech recognition, or it was not initialised. */
export class SpeechUnavailableError extends Error {
  override name = "SpeechUnavailableError";
  constructor(reason = "speech recognition is not available") {
    super(reason);
  }
}

export type ImageSource = "camera" | "gallery";

/** An image taken or chosen by the doctor, with the file name it came under. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

/** The file picked does not decode as an image. */
export class NotAnImageError extends Error {
  override name = "NotAnImageError";
  constructor(fileName: string) {
    super(`"${fileName}" is not an image`);
  }
}

export interface ImagePicker {
  /**
   * One image from the camera or the gallery; undefined when the doctor cancels. A picked file
   * that does not decode as an image rejects with `NotAnImageError`.
   */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

/** A crop frame shape: a fixed width-to-height ratio, or the picture's own ratio. */
export type AspectPreset = "original" | "square" | "3x2" | "4x3" | "5x3" | "5x4" | "7x5" | "16x9";

export interface CropOptions {
  title: string;
  presets: readonly AspectPreset[];
  initialPreset: AspectPreset;
  /** When false the doctor may switch between the presets. */
  lockAspectRatio: boolean;
  /** The cropped picture is scaled down, never up, to fit within this size. */
  maxSize?: { width: number; height: number };
}

export interface ImageCropper {
  /** The cropped picture as a new image, or undefined when the doctor cancels. */
  crop(image: PickedImage, options: CropOptions): Promise<PickedImage | undefined>;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down, never up, until its width or its height meets these bounds. */
  minWidth: number;
  minHeight: number;
  /** Tries before the compression is given up. */
  attempts: number;
}

/** Re-encodes a picture as JPEG upright, without its metadata (such as where a photo was taken). */
export interface ImageCompressor {
  compressJpeg(image: Blob, options: CompressOptions): Promise<Blob>;
}

/** One loaded PDF document that can draw its pages. */
export interface PdfDocument {
  readonly pageCount: number;
  /** Draws page `index` (0-based) into the canvas, fitted to `cssWidth` CSS pixels. */
  renderPage(index: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  /**
   * Draws page `index` ahead, off screen, fitted to the width a full-screen viewer will ask for, so
   * that its `renderPage` at that width only copies the picture. Used once, by the next `renderPage`.
   */
  drawAhead(index: number): void;
  destroy(): void;
}

export interface PdfEngine {
  /** Fetches the engine ahead of a likely first document, so that document opens sooner. */
  prepare(): Promise<void>;
  /** Parses a PDF held in memory; rejects with the engine's reason when it cannot be read. */
  open(data: Uint8Array): Promise<PdfDocument>;
}
