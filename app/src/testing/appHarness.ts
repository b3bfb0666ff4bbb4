import { createFakePlatform, type FakePlatform } from "../platform/fake/fakePlatform";
import { choosePlatform } from "../platform/index";
import { Api } from "../services/Api";
import { Connection } from "../services/connection";
import { DataService } from "../services/DataService";

/** A fresh in-memory platform and store for one test; `stored` presets "tvl_app". */
export async function freshApp(stored: Record<string, string> = {}, baseUrl?: string): Promise<FakePlatform> {
  const fake = createFakePlatform();
  const document = fake.stores.document("tvl_app");
  for (const [key, value] of Object.entries(stored)) document.set(key, value);
  choosePlatform(fake);
  DataService.reset();
  if (baseUrl) Api.configure({ baseUrl, appVersion: "1.0.0" });
  await DataService.ready();
  await Connection.track();
  return fake;
}

/** Lets queued event deliveries and settled promises run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
