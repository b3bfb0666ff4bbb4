import { platform } from "../platform";
import type { KeyValueStore } from "../platform/types";
import { text } from "./appointmentRecords";
import { clinicApi } from "./clinicApi";
import { DataService, RX_DRAFT_STORE } from "./DataService";
import { log } from "./logger";
import { failureText } from "./outcome";
import { type AppointmentRecord, isJsonMap } from "./records";
import { readSavedRx, type SavedRx } from "./rxRecords";

const RX_KEY = "rx";

async function readAll(): Promise<{ store: KeyValueStore; all: Record<string, unknown> }> {
  const store = platform().stores.open(RX_DRAFT_STORE);
  await store.ready;
  const text = store.read(RX_KEY);
  let all: Record<string, unknown> = {};
  if (typeof text === "string" && text !== "") {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonMap(parsed)) all = parsed;
    } catch {
      log.warn("the day's Rx cache is not JSON; starting it afresh");
    }
  }
  return { store, all };
}

/**
 * The day's copy of saved prescriptions in "tvl_appts_data": under "rx" the JSON text of an object
 * mapping "rx_{appointment id}" to the saved record. It is emptied at the first start on a new day.
 */
export const RxCache = {
  async get(appointmentId: string): Promise<SavedRx | undefined> {
    const { all } = await readAll();
    const entry = all[`rx_${appointmentId}`];
    if (entry === undefined) return undefined;
    try {
      return readSavedRx(entry);
    } catch (error) {
      log.warn(`cached Rx of ${appointmentId} is unreadable`, error);
      return undefined;
    }
  },

  async put(appointmentId: string, rx: SavedRx): Promise<void> {
    const { store, all } = await readAll();
    all[`rx_${appointmentId}`] = rx;
    await store.write(RX_KEY, JSON.stringify(all));
  },
};

/** What was typed into an appointment's Rx form and not yet saved. */
export interface RxDraft {
  texts: Record<string, string>;
  lists: Record<string, string[]>;
}

const DRAFTS_KEY = "unsaved";

async function readDrafts(): Promise<{ store: KeyValueStore; drafts: Record<string, unknown> }> {
  const store = platform().stores.open(RX_DRAFT_STORE);
  await store.ready;
  const text = store.read(DRAFTS_KEY);
  let drafts: Record<string, unknown> = {};
  if (typeof text === "string" && text !== "") {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonMap(parsed)) drafts = parsed;
    } catch {
      log.warn("the day's unsaved Rx drafts are not JSON; starting them afresh");
    }
  }
  return { store, drafts };
}

function readDraft(entry: unknown): RxDraft | undefined {
  if (!isJsonMap(entry) || !isJsonMap(entry.texts) || !isJsonMap(entry.lists)) return undefined;
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(entry.texts)) if (typeof value === "string") texts[name] = value;
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(entry.lists)) {
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) lists[name] = value;
  }
  return { texts, lists };
}

/**
 * The day's unsaved Rx forms in "tvl_appts_data", under "unsaved" by appointment id: what the
 * doctor typed survives a reload or a closed app until it is saved or dropped. It goes with the
 * day's cache at the first start on a new day.
 */
export const RxDrafts = {
  async get(appointmentId: string): Promise<RxDraft | undefined> {
    const { drafts } = await readDrafts();
    return readDraft(drafts[appointmentId]);
  },

  async put(appointmentId: string, draft: RxDraft): Promise<void> {
    const { store, drafts } = await readDrafts();
    drafts[appointmentId] = draft;
    await store.write(DRAFTS_KEY, JSON.stringify(drafts));
  },

  async remove(appointmentId: string): Promise<void> {
    const { store, drafts } = await readDrafts();
    if (!(appointmentId in drafts)) return;
    delete drafts[appointmentId];
    await store.write(DRAFTS_KEY, JSON.stringify(drafts));
  },
};

export const GET_RX_FAILED = "Unable to get Rx. Please try again after some time.";

export type RxLoad = { kind: "cached" | "fetched"; rx: SavedRx } | { kind: "failed"; message: string };

/**
 * The saved Rx of an appointment: the day's cached copy when there is one, else the server's. A
 * fetched Rx is not cached; only a save made on this device is. A failure carries the server's
 * message, else GET_RX_FAILED.
 */
export async function loadSavedRx(appointment: AppointmentRecord): Promise<RxLoad> {
  const id = text(appointment, "id");
  const cached = await RxCache.get(id);
  if (cached) return { kind: "cached", rx: cached };
  log.info("Fetching rx from the server");
  const outcome = await clinicApi.getRx({
    appId: id,
    mdId: DataService.getMdId(),
    status: text(appointment, "status"),
  });
  if (outcome.kind !== "success") return { kind: "failed", message: failureText(outcome, GET_RX_FAILED) };
  try {
    return { kind: "fetched", rx: readSavedRx(JSON.parse(outcome.answer.RXJSON)) };
  } catch (error) {
    log.error("the fetched Rx is unreadable", error);
    return { kind: "failed", message: GET_RX_FAILED };
  }
}
