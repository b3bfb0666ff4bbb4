import { beforeEach, describe, expect, it, vi } from "vitest";

const plugins = vi.hoisted(() => ({
  secure: { getItem: vi.fn(), setItem: vi.fn() },
  keepAwake: { keepAwake: vi.fn(), allowSleep: vi.fn() },
  app: { exitApp: vi.fn(), addListener: vi.fn() },
  audioSession: { overrideOutput: vi.fn() },
  callAudioRoute: { start: vi.fn(), setSpeaker: vi.fn(), stop: vi.fn() },
}));

// The Android shell's own routing plugin has no npm package; its proxy comes from `registerPlugin`.
vi.mock("@capacitor/core", async (importOriginal) => {
  const core = await importOriginal<typeof import("@capacitor/core")>();
  return {
    ...core,
    registerPlugin: (name: string, implementations?: object) =>
      name === "CallAudioRoute" ? plugins.callAudioRoute : core.registerPlugin(name, implementations),
  };
});

vi.mock("@aparajita/capacitor-secure-storage", () => ({ SecureStorage: plugins.secure }));
vi.mock("@capacitor-community/keep-awake", () => ({ KeepAwake: plugins.keepAwake }));
vi.mock("@capacitor/app", () => ({ App: plugins.app }));
vi.mock("@capgo/capacitor-audio-session", () => ({ AudioSession: plugins.audioSession }));
vi.mock("@capacitor-community/contacts", () => ({ Contacts: {}, PhoneType: {} }));
vi.mock("@capacitor/camera", () => ({ Camera: {}, CameraErrorCode: {} }));
vi.mock("@capacitor-community/speech-recognition", () => ({ SpeechRecognition: {} }));

import { Capacitor } from "@capacitor/core";
import { Navigator } from "../navigation/Navigator";
import { log } from "../services/logger";
import { AndroidCallAudioRouting } from "./native/androidCallAudioRouting";
import { AudioSessionRouting } from "./native/audioSessionRouting";
import { CapacitorImagePicker } from "./native/capacitorImagePicker";
import { CapacitorSpeechRecognizer } from "./native/capacitorSpeechRecognizer";
import { DeviceContacts } from "./native/deviceContacts";
import { KeepAwakeInCallAudio } from "./native/keepAwakeInCallAudio";
import { KeychainSecureStore } from "./native/keychainSecureStore";
import { handleBackButton } from "./native/nativeShell";
import { createPlatformForDevice } from "./platformForDevice";
import { FileInputImagePicker } from "./web/fileInputImagePicker";
import { LazyContacts } from "./web/lazyContacts";
import { createMediaPorts } from "./web/mediaPorts";
import { PreferencesSecureStore } from "./web/preferencesSecureStore";
import { WebInCallAudio } from "./web/webInCallAudio";
import { WebSpeechRecognizer } from "./web/webSpeechRecognizer";

beforeEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("platform choice", () => {
  it.each([
    {
      native: false,
      secureStore: PreferencesSecureStore,
      inCallAudio: WebInCallAudio,
      contacts: LazyContacts,
      speech: WebSpeechRecognizer,
      imagePicker: FileInputImagePicker,
    },
    {
      native: true,
      secureStore: KeychainSecureStore,
      inCallAudio: KeepAwakeInCallAudio,
      contacts: DeviceContacts,
      speech: CapacitorSpeechRecognizer,
      imagePicker: CapacitorImagePicker,
    },
  ])("native=$native picks its implementation of every port", async (expected) => {
    const chosen = await createPlatformForDevice(expected.native);
    expect(chosen.secureStore).toBeInstanceOf(expected.secureStore);
    expect(chosen.inCallAudio).toBeInstanceOf(expected.inCallAudio);
    expect(chosen.contacts).toBeInstanceOf(expected.contacts);
    // The media ports load on first use; what they load is chosen by the same flag.
    const media = createMediaPorts(expected.native);
    expect(media.speech).toBeInstanceOf(expected.speech);
    expect(media.imagePicker).toBeInstanceOf(expected.imagePicker);
  });
});

describe("call audio routing in the shells", () => {
  it.each([
    { os: "android", routedBy: plugins.callAudioRoute.setSpeaker },
    { os: "ios", routedBy: plugins.audioSession.overrideOutput },
  ])("$os moves the loudspeaker through its own plugin and offers the control", async ({ os, routedBy }) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(os);
    plugins.callAudioRoute.setSpeaker.mockResolvedValue({ output: "speaker" });
    plugins.audioSession.overrideOutput.mockResolvedValue({ success: true, message: "" });
    const { inCallAudio } = await createPlatformForDevice(true);
    expect(inCallAudio.canChooseSpeaker).toBe(true);
    await inCallAudio.setSpeaker("on");
    expect(routedBy).toHaveBeenCalledOnce();
  });
});

describe("Keychain secure store", () => {
  it("reads an absent secret as undefined and stores text as given", async () => {
    plugins.secure.getItem.mockResolvedValueOnce(null).mockResolvedValueOnce("abc");
    const store = new KeychainSecureStore();
    expect(await store.get("token")).toBeUndefined();
    expect(await store.get("token")).toBe("abc");
    await store.set("token", "xyz");
    expect(plugins.secure.setItem).toHaveBeenCalledWith("token", "xyz");
  });

  it("passes a refused write on to the caller", async () => {
    plugins.secure.setItem.mockRejectedValueOnce(new Error("osError"));
    await expect(new KeychainSecureStore().set("token", "x")).rejects.toThrow("osError");
  });
});

/** The browser's call audio that the shells' routing wraps; it cannot choose the output inside them. */
const base = {
  start: vi.fn(async () => {}),
  stop: vi.fn(async () => {}),
  keepScreenOn: vi.fn(async () => {}),
  setSpeaker: vi.fn(async () => {}),
  canChooseSpeaker: false,
};

describe("iOS audio session routing", () => {
  it("forces the loudspeaker or gives the route back to the system, and gives it back when the call stops", async () => {
    plugins.audioSession.overrideOutput.mockResolvedValue({ success: true, message: "" });
    const audio = new AudioSessionRouting(base);
    expect(audio.canChooseSpeaker).toBe(true);
    await audio.setSpeaker("on");
    await audio.setSpeaker("off");
    await audio.setSpeaker("default");
    await audio.stop();
    expect(plugins.audioSession.overrideOutput.mock.calls).toEqual([
      ["speaker"],
      ["default"],
      ["default"],
      ["default"],
    ]);
    expect(base.setSpeaker).not.toHaveBeenCalled();
    expect(base.stop).toHaveBeenCalledOnce();
  });

  it("a refused switch is reported to the screen; a failing hand-back does not stop the call ending", async () => {
    plugins.audioSession.overrideOutput
      .mockResolvedValueOnce({ success: false, message: "no speaker" })
      .mockRejectedValueOnce(new Error("not implemented"))
      .mockRejectedValueOnce(new Error("not implemented"));
    vi.spyOn(log, "warn").mockImplementation(() => {});
    const audio = new AudioSessionRouting(base);
    await expect(audio.setSpeaker("on")).rejects.toThrow("no speaker");
    await expect(audio.setSpeaker("off")).rejects.toThrow("not implemented");
    await expect(audio.stop()).resolves.toBeUndefined();
    expect(base.stop).toHaveBeenCalledOnce();
  });
});

describe("Android call audio routing", () => {
  type Step = {
    step: string;
    act: (audio: AndroidCallAudioRouting) => Promise<void>;
    plugin: keyof typeof plugins.callAudioRoute;
    args: unknown[];
    wrapped?: "start" | "stop";
  };
  const steps: Step[] = [
    { step: "call audio start", act: (a) => a.start(), plugin: "start", args: [], wrapped: "start" },
    { step: "speaker on", act: (a) => a.setSpeaker("on"), plugin: "setSpeaker", args: [{ route: "on" }] },
    { step: "speaker off", act: (a) => a.setSpeaker("off"), plugin: "setSpeaker", args: [{ route: "off" }] },
    {
      step: "speaker default",
      act: (a) => a.setSpeaker("default"),
      plugin: "setSpeaker",
      args: [{ route: "default" }],
    },
    { step: "call audio stop", act: (a) => a.stop(), plugin: "stop", args: [], wrapped: "stop" },
  ];

  it.each(steps)("$step goes to the shell's plugin", async ({ act, plugin, args, wrapped }) => {
    plugins.callAudioRoute[plugin].mockResolvedValue({ output: "earpiece" });
    const warn = vi.spyOn(log, "warn");
    await act(new AndroidCallAudioRouting(base));
    expect(plugins.callAudioRoute[plugin]).toHaveBeenCalledExactlyOnceWith(...args);
    if (wrapped) expect(base[wrapped]).toHaveBeenCalledOnce();
    expect(base.setSpeaker).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(steps.filter(({ plugin }) => plugin === "setSpeaker"))(
    "a refused $step is reported to the screen",
    async ({ act, plugin }) => {
      plugins.callAudioRoute[plugin].mockRejectedValue(new Error("no audio output for route on"));
      await expect(act(new AndroidCallAudioRouting(base))).rejects.toThrow("no audio output");
    },
  );

  it.each(steps.filter(({ plugin }) => plugin !== "setSpeaker"))(
    "a refused $step is logged and the call goes on",
    async ({ step, act, plugin, wrapped }) => {
      plugins.callAudioRoute[plugin].mockRejectedValue(new Error("no audio output for route on"));
      const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
      await expect(act(new AndroidCallAudioRouting(base))).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(`${step} failed`, expect.any(Error));
      if (wrapped) expect(base[wrapped]).toHaveBeenCalledOnce();
    },
  );

  it("holds call mode from start to stop and gives the route back only at the end", async () => {
    const calls: string[] = [];
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args.map((arg) => JSON.stringify(arg))].join(" "));
        return { output: "speaker" };
      };
    for (const [name, method] of Object.entries(plugins.callAudioRoute))
      method.mockImplementation(record(name));
    const wrapped = {
      ...base,
      start: vi.fn(async () => void calls.push("wrapped start")),
      stop: vi.fn(async () => void calls.push("wrapped stop")),
    };
    const audio = new AndroidCallAudioRouting(wrapped);
    expect(audio.canChooseSpeaker).toBe(true);
    await audio.start();
    await audio.setSpeaker("off");
    await audio.stop();
    expect(calls).toEqual(["wrapped start", "start", 'setSpeaker {"route":"off"}', "stop", "wrapped stop"]);
  });
});

describe("keep-awake call audio", () => {
  const routing = {
    start: vi.fn(),
    stop: vi.fn(),
    keepScreenOn: vi.fn(),
    setSpeaker: vi.fn(),
    canChooseSpeaker: true,
  };

  it("keeps the screen on through the plugin and leaves routing to the wrapped manager", async () => {
    const audio = new KeepAwakeInCallAudio(routing);
    await audio.keepScreenOn(true);
    await audio.keepScreenOn(false);
    await audio.setSpeaker("on");
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalledOnce();
    expect(plugins.keepAwake.allowSleep).toHaveBeenCalledOnce();
    expect(routing.keepScreenOn).not.toHaveBeenCalled();
    expect(routing.setSpeaker).toHaveBeenCalledWith("on");
  });

  it("a device that refuses to stay awake does not break the call", async () => {
    plugins.keepAwake.keepAwake.mockRejectedValueOnce(new Error("not supported"));
    await expect(new KeepAwakeInCallAudio(routing).keepScreenOn(true)).resolves.toBeUndefined();
  });
});

describe("Android back button", () => {
  const back = vi.fn();
  beforeEach(() => {
    vi.stubGlobal("history", { back });
    back.mockReset();
    Navigator.start({ "/home": () => "home" }, "/home");
  });

  it("pops a pushed screen the way the browser's back does", () => {
    void Navigator.push("details");
    handleBackButton();
    expect(back).toHaveBeenCalledOnce();
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    { held: false, leaves: true },
    { held: true, leaves: false },
  ])("on the first screen with a dialog open=$held, leaves the app: $leaves", ({ held, leaves }) => {
    const release = held ? Navigator.holdBack() : () => {};
    try {
      handleBackButton();
    } finally {
      release();
    }
    expect(back).not.toHaveBeenCalled();
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});
