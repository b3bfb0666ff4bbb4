/*
 * Describes the device and the app through Capacitor's plugins. The platform decides the shape of
 * each answer: device properties have an Android form and one other form, while package details
 * come from the installed app or, in a browser, from build-time constants.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import {
  type DeviceInformation,
  type DeviceProperties,
  type OsName,
  type PackageInfo,
  PlatformError,
} from "../types";

export class CapacitorDevice implements DeviceInformation {
  operatingSystem(): OsName {
    const name = Capacitor.getPlatform();
    // Any other platform name counts as "web".
    return name === "android" || name === "ios" ? name : "web";
  }

  async deviceProperties(): Promise<DeviceProperties> {
    try {
      // Both calls run together; if either fails, the caller gets a PlatformError and no partial
      // result.
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      if (info.platform === "android") {
        return {
          "version.release": info.osVersion,
          manufacturer: info.manufacturer,
          model: info.model,
          androidId: id.identifier,
        };
      }
      // The browser takes this branch too, not only iOS.
      return { systemVersion: info.osVersion, model: info.model, identifierForVendor: id.identifier };
    } catch (error) {
      throw new PlatformError(error instanceof Error ? error.message : String(error));
    }
  }

  async packageInfo(): Promise<PackageInfo> {
    // App.getInfo has no web implementation, so it is called only inside the native apps.
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    }
    return {
      appName: "Tavolen Smart",
      packageName: "com.tavolen.smart",
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
    };
  }
}
