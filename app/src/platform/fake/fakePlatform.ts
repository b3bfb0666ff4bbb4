/*
 * Supplies in-memory implementations of the platform's device facilities, so code written against
 * Platform can run without a device. A test steers them through public fields set beforehand, such
 * as answers, failures and flags, and afterwards reads the arrays, maps and counters they fill.
 * createFakePlatform gathers one new instance of each into an object typed with the concrete
 * classes, which keeps those fields reachable. State lives in the instances, so separately created
 * platforms do not see each other's data.
 */
import { ContactIndex, displayNameOf } from "../contactSearch";
import {
  type Connectivity,
  ContactFormCancelled,
  type ContactsAccess,
  type DeviceContact,
  type DeviceInformation,
  type DeviceProperties,
  type Dialler,
  type FileAccess,
  type HeadsetState,
  type InCallAudioManager,
  type KeyValueStore,
  type KeyValueStoreFactory,
  type NewContact,
  type NotificationSound,
  type OsName,
  type PackageInfo,
  type PermissionAnswer,
  type Platform,
  type SecureStore,
  type SpeakerRoute,
  type WebPageViewer,
  type WiredHeadsetEvents,
} from "../types";
import {
  FakeImageCompressor,
  FakeImageCropper,
  FakeImagePicker,
  FakePdfEngine,
  FakeSpeechRecognizer,
} from "./fakeMediaPorts";

export { FakeImageCompressor, FakeImageCropper, FakeImagePicker, FakePdfEngine, FakeSpeechRecognizer };

/** In-memory store; `documents` is shared by name so a test can look at or preset what was persisted. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly ready: Promise<void>;
  private markReady!: () => void;

  /**
   * With `autoReady` false, `ready` stays pending until makeReady is called, which lets a test
   * observe code that is still waiting for its store.
   */
  constructor(
    readonly name: string,
    private readonly document: Map<string, unknown>,
    autoReady = true,
  ) {
    // The promise executor runs synchronously, so markReady is assigned before the autoReady check
    // below calls it; the `!` on the field relies on this.
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
    if (autoReady) this.markReady();
  }

  /**
   * Calling this twice, or on a store that is already ready, changes nothing, because a promise
   * settles only once. Reads and writes do not wait for it.
   */
  makeReady(): void {
    this.markReady();
  }

  read(key: string): unknown {
    return this.document.get(key);
  }

  /**
   * Keeps the value itself rather than a serialised copy, so an object mutated after the write
   * also reads back mutated.
   */
  async write(key: string, value: unknown): Promise<void> {
    this.document.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.document.delete(key);
  }

  /**
   * Empties the shared map in place, so other stores opened under the same name lose their entries
   * too.
   */
  async clear(): Promise<void> {
    this.document.clear();
  }
}

export class FakeStores implements KeyValueStoreFactory {
  readonly documents = new Map<string, Map<string, unknown>>();
  readonly opened: string[] = [];
  /**
   * Read at each open, so a change affects stores opened later and not those already handed out.
   */
  autoReady = true;

  /**
   * Creates the map on first request and returns that same map from then on, so values put in
   * before the store is opened are found by it.
   */
  document(name: string): Map<string, unknown> {
    let doc = this.documents.get(name);
    if (!doc) {
      doc = new Map();
      this.documents.set(name, doc);
    }
    return doc;
  }

  /**
   * Opening one name twice gives two stores, each with its own `ready`, over one shared map.
   */
  open(name: string): FakeKeyValueStore {
    this.opened.push(name);
    return new FakeKeyValueStore(name, this.document(name), this.autoReady);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeDevice implements DeviceInformation {
  os: OsName = "web";
  properties: DeviceProperties = {};
  /**
   * Affects deviceProperties alone; operatingSystem and packageInfo still answer.
   */
  failure: Error | undefined;
  info: PackageInfo = {
    appName: "Tavolen Smart",
    packageName: "com.tavolen.smart",
    version: "1.0.0",
    buildNumber: "1",
  };

  operatingSystem(): OsName {
    return this.os;
  }
  async deviceProperties(): Promise<DeviceProperties> {
    if (this.failure) throw this.failure;
    // A shallow copy, so a caller that changes the result does not alter what the next call
    // returns.
    return { ...this.properties };
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }
}

export class FakeConnectivity implements Connectivity {
  online = true;
  private listeners = new Set<(online: boolean) => void>();
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  /**
   * Listeners sit in a Set: registering the same function twice calls it once per change, and
   * either returned function removes it.
   */
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Stores the value before notifying, so a listener that calls isOnline gets the new state.
   * Listeners are called even if the value did not change.
   */
  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

/**
 * An address book in memory. `hold` keeps every query unanswered until the test calls `answer`,
 * so answers can arrive out of order; `nextForm` is what the next new-contact form returns.
 */
export class FakeContacts implements ContactsAccess {
  permissionRequests = 0;
  /**
   * The reply to the permission request, distinct from the answer() function on each entry of
   * `held`.
   */
  answer: PermissionAnswer = "granted";
  contacts: DeviceContact[] = [];
  readonly queries: string[] = [];
  failure: Error | undefined;
  hold = false;
  /**
   * Entries stay in query order and are not removed once answered, so held[1].answer() before
   * held[0].answer() plays a late first reply.
   */
  readonly held: Array<{ text: string; answer(): Promise<void> }> = [];
  /** The next form's outcome: the contact entered, or "cancel". */
  nextForm: NewContact | "cancel" = "cancel";
  private nextId = 1;

  async requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    return this.answer;
  }

  /**
   * The text is recorded first, even for a query that fails, and `failure` wins over `hold`. The
   * index is rebuilt for each search, so replacing or extending `contacts` needs no further step.
   */
  query(text: string): Promise<DeviceContact[]> {
    this.queries.push(text);
    if (this.failure) return Promise.reject(this.failure);
    if (!this.hold) return Promise.resolve(new ContactIndex(this.contacts).search(text));
    return new Promise((resolve) => {
      this.held.push({
        text,
        answer: async () => {
          // The search runs when the answer is given, so it sees contacts changed since the query
          // was made.
          resolve(new ContactIndex(this.contacts).search(text));
          // The timer fires after pending promise callbacks have run, so code awaiting the query
          // has usually handled the result when answer() returns.
          await new Promise((settled) => setTimeout(settled, 0));
        },
      });
    });
  }

  async openNewContactForm(): Promise<DeviceContact> {
    const entered = this.nextForm;
    // Reset before the outcome is used, so one entered contact serves one form and the next form
    // cancels unless set again.
    this.nextForm = "cancel";
    if (entered === "cancel") throw new ContactFormCancelled("cancelled");
    // For a first contact with given name " Ana " and an empty family name, the id is "fake-1" and
    // the display name "Ana", while givenName keeps its blanks.
    const saved: DeviceContact = {
      id: `fake-${this.nextId++}`,
      displayName: displayNameOf(entered),
      givenName: entered.givenName,
      familyName: entered.familyName,
      phones: [{ value: entered.phone }],
      avatar: entered.photo,
    };
    this.contacts.push(saved);
    return saved;
  }
}

export class FakeFiles implements FileAccess {
  readonly files = new Map<string, Blob>();
  downloadCacheClears = 0;
  async documentsDirectory(): Promise<string> {
    return "/documents";
  }
  async imageUrl(path: string): Promise<string | undefined> {
    return this.files.has(path) ? `fake-file://${path}` : undefined;
  }
  async writeFile(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }
  async readFile(path: string): Promise<Blob | undefined> {
    return this.files.get(path);
  }
  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  async clearDownloadCache(): Promise<void> {
    this.downloadCacheClears++;
  }
}

export class FakeDialler implements Dialler {
  readonly dialled: string[] = [];
  dial(telUrl: string): void {
    this.dialled.push(telUrl);
  }
}

/** Records every request as a line ("start", "keepScreenOn true", "speaker on", "stop"); `failure` makes each fail. */
export class FakeInCallAudio implements InCallAudioManager {
  readonly calls: string[] = [];
  failure: Error | undefined;
  /** When set, loudspeaker switches alone fail with it. */
  speakerFailure: Error | undefined;
  canChooseSpeaker = true;
  /** Whether the screen is held on, as the last request that completed left it. */
  screenOn = false;
  /** When set, requests to keep the screen on complete only once it opens. */
  screenOnGate: { wait(): Promise<void> } | undefined;

  /**
   * Records before failing, so refused requests also appear in `calls`.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
  start(): Promise<void> {
    return this.record("start");
  }
  stop(): Promise<void> {
    return this.record("stop");
  }
  /**
   * The request is recorded at once, but `screenOn` changes only after the gate and a successful
   * outcome. Requests to turn it off skip the gate, so one can complete before an earlier "on"
   * that is still waiting.
   */
  async keepScreenOn(on: boolean): Promise<void> {
    const done = this.record(`keepScreenOn ${on}`);
    if (on) await this.screenOnGate?.wait();
    await done;
    this.screenOn = on;
  }
  setSpeaker(route: SpeakerRoute): Promise<void> {
    const done = this.record(`speaker ${route}`);
    return this.speakerFailure ? Promise.reject(this.speakerFailure) : done;
  }
}

export class FakeHeadset implements WiredHeadsetEvents {
  state: HeadsetState = "disconnected";
  private listeners = new Set<(state: HeadsetState) => void>();
  async current(): Promise<HeadsetState> {
    return this.state;
  }
  onChange(listener: (state: HeadsetState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Plugs the headset in or out. */
  set(state: HeadsetState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
  /**
   * The number of current subscribers, which shows whether a listener was removed.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeNotificationSound implements NotificationSound {
  plays = 0;
  async play(): Promise<void> {
    this.plays++;
  }
}

export class FakeWebPages implements WebPageViewer {
  readonly opened: string[] = [];
  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

export interface FakePlatform extends Platform {
  stores: FakeStores;
  secureStore: FakeSecureStore;
  device: FakeDevice;
  connectivity: FakeConnectivity;
  contacts: FakeContacts;
  files: FakeFiles;
  dialler: FakeDialler;
  inCallAudio: FakeInCallAudio;
  headset: FakeHeadset;
  notificationSound: FakeNotificationSound;
  speech: FakeSpeechRecognizer;
  imagePicker: FakeImagePicker;
  imageCropper: FakeImageCropper;
  imageCompressor: FakeImageCompressor;
  pdf: FakePdfEngine;
  webPages: FakeWebPages;
}

/**
 * Defaults include being online, contacts permission granted, speech available and a contact form
 * that cancels.
 */
export function createFakePlatform(): FakePlatform {
  return {
    stores: new FakeStores(),
    secureStore: new FakeSecureStore(),
    device: new FakeDevice(),
    connectivity: new FakeConnectivity(),
    contacts: new FakeContacts(),
    files: new FakeFiles(),
    dialler: new FakeDialler(),
    inCallAudio: new FakeInCallAudio(),
    headset: new FakeHeadset(),
    notificationSound: new FakeNotificationSound(),
    speech: new FakeSpeechRecognizer(),
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    imageCompressor: new FakeImageCompressor(),
    pdf: new FakePdfEngine(),
    webPages: new FakeWebPages(),
  };
}
