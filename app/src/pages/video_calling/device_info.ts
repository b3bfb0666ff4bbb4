import { platform } from "../../platform";

/** Names this client on the video server: the TURN user name and the start of the user agent. */
export const CLIENT_TAG = "tavolen_smart";

/** Browsers and the apps' web views are not told the device's host name; this is what phones report for it. */
const UNKNOWN_HOST_NAME = "localhost";

/** "{host name}({operating system})", with no blank before the parenthesis. */
export function deviceLabel(hostName: string, operatingSystem: string): string {
  return `${hostName}(${operatingSystem})`;
}

export function userAgentFor(operatingSystem: string): string {
  return `${CLIENT_TAG}/${operatingSystem}-plugin 0.0.1`;
}

/** The device label and user agent sent when the client registers with the relay. */
export class DeviceInfo {
  static get label(): string {
    return deviceLabel(UNKNOWN_HOST_NAME, platform().device.operatingSystem());
  }

  static get userAgent(): string {
    return userAgentFor(platform().device.operatingSystem());
  }
}
