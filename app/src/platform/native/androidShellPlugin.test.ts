/*
 * Reads the shell's Java sources and the TypeScript port as plain text and matches them with
 * patterns, so names that both sides must share are compared without building the Android app. The
 * sources are read while the module loads, so a moved or renamed one fails the whole suite before
 * a test runs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const app = join(import.meta.dirname, "..", "..", "..");
const java = join(app, "android/app/src/main/java/com/tavolen/smart");
const plugin = readFileSync(join(java, "CallAudioRoutePlugin.java"), "utf8");
const activity = readFileSync(join(java, "MainActivity.java"), "utf8");
const port = readFileSync(join(import.meta.dirname, "androidCallAudioRouting.ts"), "utf8");

// A mismatch here shows only on a phone, as "not implemented" from every call of the plugin.
describe("the Android shell's call audio plugin", () => {
  it("is registered under the name the app asks for, before the bridge starts", () => {
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(name).toBeDefined();
    expect(port).toContain(`registerPlugin<CallAudioRoutePlugin>("${name}")`);
    const registered = activity.indexOf("registerPlugin(CallAudioRoutePlugin.class);");
    // `indexOf` gives -1 for a missing call, which would pass the order check below on its own.
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf("super.onCreate("));
  });

  it.each(["start", "setSpeaker", "stop"])("answers %s", (method) => {
    // Exactly two spaces before the name match the plugin interface's declaration, not the class's
    // `async` method.
    expect(port).toMatch(new RegExp(`\\n  ${method}\\(`));
    expect(plugin).toMatch(
      new RegExp(`@PluginMethod\\s+public (synchronized )?void ${method}\\(PluginCall call\\)`),
    );
  });
});
