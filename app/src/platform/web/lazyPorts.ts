import type { MediaPorts } from "./mediaPorts";

/**
 * The media facilities, loaded the first time a screen uses one, so none of their code (nor the
 * plugins behind them) is part of the first screen's JavaScript. Every operation of these ports is
 * asynchronous, so each waits for the module and then calls the real port.
 */
export function lazyMediaPorts(native: boolean): MediaPorts {
  let loading: Promise<MediaPorts> | undefined;
  const load = () => {
    loading ??= import("./mediaPorts").then((module) => module.createMediaPorts(native));
    return loading;
  };
  const port = <K extends keyof MediaPorts>(key: K): MediaPorts[K] =>
    new Proxy({} as MediaPorts[K], {
      get:
        (_, name) =>
        async (...args: unknown[]) => {
          const target = (await load())[key] as unknown as Record<string, (...a: unknown[]) => unknown>;
          return target[name as string](...args);
        },
    });
  return {
    speech: port("speech"),
    imagePicker: port("imagePicker"),
    imageCropper: port("imageCropper"),
    imageCompressor: port("imageCompressor"),
    pdf: port("pdf"),
  };
}
