import type { DeviceContact } from "../platform/types";
import { log } from "./logger";
import type { AppointmentRecord } from "./records";

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: every listener subscribed when an event is sent receives it, later and in
 * order (after the sender's current step); nothing is replayed to late listeners.
 */
export class EventStream<T> {
  private listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(event: T): void {
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (!this.listeners.has(receiver)) continue;
        // Each listener on its own: one that throws must not keep the event from the others.
        try {
          receiver(event);
        } catch (error) {
          log.error("a stream listener failed", error);
        }
      }
    });
  }
}

export type AppointmentActionWord =
  "cancel" | "confirmed" | "videoCallConfirmed" | "attended" | "jsonRxSaved" | "reschedule";

export interface AppointmentActionEvent {
  action: AppointmentActionWord;
  appointmentId: unknown;
  /** The sender's own record object, not a copy. */
  appointmentInfo: AppointmentRecord;
  /**
   * The record's status and video flag when the action was announced: the sender changes the record
   * before listeners run, and the counters depend on what it was.
   */
  before: { status: unknown; video_consult: unknown };
}

export type ContactPage = "book-appointment" | "book-video-consult";

export interface ContactActionEvent {
  action: "contactAdded";
  addedFromPage: ContactPage;
  /** The contact as the address book saved it. */
  contact: DeviceContact;
}

/** The application-wide event streams; they live for the whole run. */
export class StreamActions {
  private static readonly appointmentActions = new EventStream<AppointmentActionEvent>();
  private static readonly mdStatus = new EventStream<true>();
  private static readonly pastAppointmentsRefresh = new EventStream<true>();
  private static readonly upcomingAppointmentsRefresh = new EventStream<true>();
  private static readonly contactActions = new EventStream<ContactActionEvent>();

  static get appointmentActionStream(): EventStream<AppointmentActionEvent> {
    return StreamActions.appointmentActions;
  }
  static get mdStatusStream(): EventStream<true> {
    return StreamActions.mdStatus;
  }
  static get pastAppointmentsRefreshStream(): EventStream<true> {
    return StreamActions.pastAppointmentsRefresh;
  }
  static get upcomingAppointmentsRefreshStream(): EventStream<true> {
    return StreamActions.upcomingAppointmentsRefresh;
  }
  static get contactActionStream(): EventStream<ContactActionEvent> {
    return StreamActions.contactActions;
  }

  static notifyAppointmentAction(action: AppointmentActionWord, record: AppointmentRecord): void {
    StreamActions.appointmentActions.add({
      action,
      appointmentId: record.id,
      appointmentInfo: record,
      before: { status: record.status, video_consult: record.video_consult },
    });
  }
  static notifyMdStatusChange(): void {
    StreamActions.mdStatus.add(true);
  }
  static notifyPastAppointmentsRefresh(): void {
    StreamActions.pastAppointmentsRefresh.add(true);
  }
  static notifyUpcomingAppointmentsRefresh(): void {
    StreamActions.upcomingAppointmentsRefresh.add(true);
  }
  static notifyContactAction(page: ContactPage, contact: DeviceContact): void {
    StreamActions.contactActions.add({ action: "contactAdded", addedFromPage: page, contact });
  }
}
