/*
 * Exercises the contacts, camera and speech adapters against fake Capacitor plugins, so no phone
 * is needed. Each test sets what the plugin answers, calls the adapter and checks both the result
 * and the calls the plugin received. For speech the fake also keeps the listeners the adapter
 * registers, and tests fire plugin events at them by hand to control their order. The fakes are
 * shared by the whole file, with their recorded calls and listeners cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (event: Record<string, unknown>) => void;

/**
 * Hoisted because the `vi.mock` factories below run before the rest of the module and need these
 * objects.
 */
const plugins = vi.hoisted(() => {
  const speechListeners = new Map<string, (event: never) => void>();
  return {
    contacts: {
      requestPermissions: vi.fn(),
      getContacts: vi.fn(),
      createContact: vi.fn(),
      getContact: vi.fn(),
    },
    camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    speechListeners,
    speech: {
      available: vi.fn(),
      requestPermissions: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
      addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
        // One listener is kept per event name, so a later registration replaces the earlier one,
        // and `remove` deletes whatever stands under the name. The recogniser has to remove an old
        // listen's listeners before it adds the new ones, or the new ones would be lost here.
        speechListeners.set(name, listener);
        return { remove: async () => speechListeners.delete(name) };
      }),
    },
  };
});

vi.mock("@capacitor-community/contacts", () => ({
  Contacts: plugins.contacts,
  PhoneType: { Mobile: "mobile" },
}));
// The picker builds its list of cancel codes from these constants when it is imported, so the
// codes used in the camera tests have to match them.
vi.mock("@capacitor/camera", () => ({
  Camera: plugins.camera,
  CameraErrorCode: { TakePhotoCancelled: "OS-PLUG-CAMR-0006", ChooseMediaCancelled: "OS-PLUG-CAMR-0020" },
}));
vi.mock("@capacitor-community/speech-recognition", () => ({ SpeechRecognition: plugins.speech }));

import { ContactFormCancelled, SpeechUnavailableError } from "../types";
import { CapacitorImagePicker } from "./capacitorImagePicker";
import { CapacitorSpeechRecognizer } from "./capacitorSpeechRecognizer";
import { DeviceContacts } from "./deviceContacts";

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, which `addListener` needs in
  // order to go on filling the map. Answers set by an earlier test stay too, so a test sets those
  // it depends on.
  vi.clearAllMocks();
  plugins.speechListeners.clear();
});

const payload = (contactId: string, display: string | null, numbers: string[]) => ({
  contactId,
  name: { display, given: display, family: null },
  phones: numbers.map((number) => ({ number })),
  image: null,
});

describe("device contacts", () => {
  // Limited access counts as granted, and a state that is neither a grant nor "denied" falls
  // through to "prompt".
  it.each([
    ["granted", "granted"],
    ["limited", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("the plugin's %s permission answers %s", async (state, answer) => {
    plugins.contacts.requestPermissions.mockResolvedValue({ contacts: state });
    expect(await new DeviceContacts(async () => undefined).requestPermission()).toBe(answer);
  });

  it("searches the book read once, and reads it again after a contact is saved", async () => {
    plugins.contacts.getContacts.mockResolvedValue({
      contacts: [payload("1", "Asha Rao", ["98765 43210"]), payload("2", null, ["12345"])],
    });
    plugins.contacts.createContact.mockResolvedValue({ contactId: "3" });
    plugins.contacts.getContact.mockResolvedValue({ contact: payload("3", "Ravi Kumar", ["9123456789"]) });
    const contacts = new DeviceContacts(async () => ({
      givenName: "Ravi",
      familyName: "Kumar",
      phone: "9123456789",
    }));

    expect((await contacts.query("asha")).map((c) => c.id)).toEqual(["1"]);
    // A different text on the same instance is answered from the index the first query built, so
    // the plugin is still asked once.
    await contacts.query("rao");
    expect(plugins.contacts.getContacts).toHaveBeenCalledOnce();

    const saved = await contacts.openNewContactForm();
    expect(saved).toMatchObject({ id: "3", displayName: "Ravi Kumar", phones: [{ value: "9123456789" }] });
    // The form gave no photo, so the contact is sent without an `image` key.
    expect(plugins.contacts.createContact).toHaveBeenCalledWith({
      contact: {
        name: { given: "Ravi", family: "Kumar" },
        phones: [{ type: "mobile", number: "9123456789", isPrimary: true }],
      },
    });
    // The fake still answers the old two contacts, so the proof of a fresh read is the number of
    // calls, not Ravi being found.
    await contacts.query("ravi");
    expect(plugins.contacts.getContacts).toHaveBeenCalledTimes(2);
  });

  it("a form left without saving rejects as cancelled and writes nothing", async () => {
    // A form presenter that answers undefined stands for a form closed without saving.
    const contacts = new DeviceContacts(async () => undefined);
    await expect(contacts.openNewContactForm()).rejects.toBeInstanceOf(ContactFormCancelled);
    expect(plugins.contacts.createContact).not.toHaveBeenCalled();
  });

  it("a refused read of the book fails that search and is tried again on the next", async () => {
    // The first read rejects and the second succeeds. The class forgets a failed read; if it kept
    // the rejected promise, the second query would fail with the same error.
    plugins.contacts.getContacts
      .mockRejectedValueOnce(new Error("permission denied"))
      .mockResolvedValueOnce({ contacts: [payload("1", "Asha Rao", ["9876543210"])] });
    const contacts = new DeviceContacts(async () => undefined);
    await expect(contacts.query("a")).rejects.toThrow("permission denied");
    expect(await contacts.query("a")).toHaveLength(1);
  });
});

describe("camera image picker", () => {
  it.each([
    { source: "camera" as const, code: "OS-PLUG-CAMR-0006" },
    { source: "gallery" as const, code: "OS-PLUG-CAMR-0020" },
  ])("the doctor cancelling the $source answers no image", async ({ source, code }) => {
    const cancelled = Object.assign(new Error("cancelled"), { code });
    // Both plugin calls reject alike, since the picker calls just the one that belongs to the
    // source.
    plugins.camera.takePhoto.mockRejectedValue(cancelled);
    plugins.camera.chooseFromGallery.mockRejectedValue(cancelled);
    expect(await new CapacitorImagePicker().pickImage(source)).toBeUndefined();
  });

  it("a refused camera permission is passed on, not taken for a cancel", async () => {
    // This code is not in the picker's cancel list, so the error is rethrown; answering undefined
    // would hide the refusal from the caller.
    plugins.camera.takePhoto.mockRejectedValue(
      Object.assign(new Error("denied"), { code: "OS-PLUG-CAMR-0003" }),
    );
    await expect(new CapacitorImagePicker().pickImage("camera")).rejects.toThrow("denied");
  });

  it("reads the taken photo's bytes from its web path", async () => {
    plugins.camera.takePhoto.mockResolvedValue({
      webPath: "capacitor://localhost/_capacitor_file_/tmp/rx_1.jpg",
    });
    const photo = new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" });
    // The picker fetches the web path to get the bytes, so the global `fetch` is replaced by one
    // that answers the two-byte photo. The name comes from the path's last segment, "rx_1.jpg".
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(photo)),
    );
    const picked = await new CapacitorImagePicker().pickImage("camera");
    expect(picked?.name).toBe("rx_1.jpg");
    expect(picked?.blob.size).toBe(2);
    vi.unstubAllGlobals();
  });
});

describe("speech recogniser plugin", () => {
  /** A listener that writes down what its listen reports, in order. */
  const recorder = () => {
    const events: string[] = [];
    return {
      events,
      onError: (error: string) => events.push(`error ${error}`),
      onStatus: (status: string) => events.push(status),
      onResult: (r: { recognizedWords: string; finalResult: boolean }) =>
        events.push(`${r.finalResult ? "final" : "interim"} ${r.recognizedWords}`),
    };
  };
  // Calls the listener now registered under the name, as the plugin would; it throws if there is
  // none, so a test can emit only while a listen has its listeners in place.
  const emit = (name: string, event: Record<string, unknown>) =>
    (plugins.speechListeners.get(name) as Listener)(event);
  const grant = () => {
    plugins.speech.available.mockResolvedValue({ available: true });
    plugins.speech.requestPermissions.mockResolvedValue({ speechRecognition: "granted" });
  };

  // Either condition alone is enough to refuse: without a recogniser the permission is not even
  // asked for, and with one a denied permission still leaves it unavailable. `listen` then rejects
  // before it registers a listener.
  it.each([
    { available: false, permission: "granted" },
    { available: true, permission: "denied" },
  ])("available=$available with permission $permission: not available", async ({ available, permission }) => {
    plugins.speech.available.mockResolvedValue({ available });
    plugins.speech.requestPermissions.mockResolvedValue({ speechRecognition: permission });
    const recognizer = new CapacitorSpeechRecognizer();
    expect(await recognizer.initialize()).toBe(false);
    await expect(recognizer.listen(recorder())).rejects.toBeInstanceOf(SpeechUnavailableError);
  });

  it("partial words while listening, then the last words as the final result when it stops", async () => {
    grant();
    // The resolved start does not itself begin the listen; the "started" event emitted below does,
    // and partial words before it would be dropped.
    plugins.speech.start.mockResolvedValue(undefined);
    const recognizer = new CapacitorSpeechRecognizer();
    expect(await recognizer.initialize()).toBe(true);
    const listener = recorder();
    const session = await recognizer.listen(listener);
    emit("listeningState", { status: "started" });
    emit("partialResults", { matches: ["fever"] });
    emit("partialResults", { matches: ["fever cold"] });
    // The event carries no words, so the final result repeats the last partial one, "fever cold".
    emit("listeningState", { status: "stopped" });
    expect(listener.events).toEqual([
      "listening",
      "interim fever",
      "interim fever cold",
      "notListening",
      "final fever cold",
      "done",
    ]);
    expect(session.isListening).toBe(false);
  });

  it("a later listen ends the earlier one with its words; the earlier one's late events do not reach it", async () => {
    grant();
    plugins.speech.start.mockResolvedValue(undefined);
    plugins.speech.stop.mockResolvedValue(undefined);
    const recognizer = new CapacitorSpeechRecognizer();
    await recognizer.initialize();
    const first = recorder();
    const firstSession = await recognizer.listen(first);
    emit("listeningState", { status: "started" });
    emit("partialResults", { matches: ["fever"] });
    const second = recorder();
    const secondSession = await recognizer.listen(second);
    expect(plugins.speech.stop).toHaveBeenCalledTimes(1);
    // No "stopped" event has been emitted yet: the second `listen` call itself finished the first,
    // which is where its last three events come from.
    expect(first.events).toEqual(["listening", "interim fever", "notListening", "final fever", "done"]);
    expect(firstSession.isListening).toBe(false);
    // The plugin's report of the first listen stopping, and its last words, come late.
    emit("partialResults", { matches: ["fever and"] });
    emit("listeningState", { status: "stopped" });
    // The second listen has not seen its own "started", so it takes neither the late words nor the
    // late "stopped", which would otherwise have ended it at once.
    expect(second.events).toEqual([]);
    expect(secondSession.isListening).toBe(true);
    // Stopping a finished session must not reach the plugin: it has one recogniser for the whole
    // app, so the call would stop the second listen.
    await firstSession.stop();
    expect(plugins.speech.stop).toHaveBeenCalledTimes(1);
    emit("listeningState", { status: "started" });
    emit("partialResults", { matches: ["cold"] });
    emit("listeningState", { status: "stopped" });
    expect(second.events).toEqual(["listening", "interim cold", "notListening", "final cold", "done"]);
    // Still the five events from before, so nothing meant for the second listen reached the first.
    expect(first.events).toHaveLength(5);
  });

  it("a recogniser that fails to start reports the error", async () => {
    grant();
    plugins.speech.start.mockRejectedValue(new Error("busy"));
    const recognizer = new CapacitorSpeechRecognizer();
    await recognizer.initialize();
    const listener = recorder();
    const session = await recognizer.listen(listener);
    // `listen` does not wait for the plugin's start, so it resolves even though the start fails,
    // and the failure arrives through `onError`. The wait allows for that later delivery, and the
    // exact list shows that no status or final result comes with it.
    await vi.waitFor(() => expect(listener.events).toEqual(["error busy"]));
    expect(session.isListening).toBe(false);
  });
});
