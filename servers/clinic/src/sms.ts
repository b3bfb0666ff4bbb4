import { appendFileSync } from "node:fs";

export interface SmsSender {
  send(mobile: string, text: string): void;
}

/**
 * The development sender: one line per message on the console (the doctor reads the OTP there) and,
 * when a file is named, the same line appended to it (the end-to-end tests read OTPs from it).
 */
export function consoleSmsSender(logFile?: string): SmsSender {
  return {
    send(mobile, text) {
      const line = `SMS to ${mobile}: ${text.replace(/[\r\n]+/g, " ")}\n`;
      process.stdout.write(line);
      if (logFile) appendFileSync(logFile, line);
    },
  };
}
