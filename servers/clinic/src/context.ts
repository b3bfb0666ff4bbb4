/*
 * Builds the one object the endpoints work with, from the settings and a database handle. The
 * pieces that several services need are made first (the appointment repo, the image store, the
 * clinic's clock, booking, the SMS outbox, the worker pool) and then handed to the services, so
 * those share instances instead of making their own. Time reaches the services as the function
 * `settings.now`, not as a value; the call service also gets `settings.wallClock`, because its
 * tokens are signed on the real clock.
 */
import { join } from "node:path";
import { createOtpService, type OtpService } from "./auth/otp.ts";
import { createRateCounters } from "./auth/rate_limit.ts";
import { createSessionService, type SessionService } from "./auth/sessions.ts";
import { type BookingService, createBookingService } from "./booking/booking_service.ts";
import { type CallService, createCallService } from "./calls/index.ts";
import { ClinicTime } from "./dates.ts";
import type { Database } from "./db/database.ts";
import { type AppointmentRepo, createAppointmentRepo } from "./repo/appointments.ts";
import { createBookingRepo } from "./repo/bookings.ts";
import { createDoctorRepo, type DoctorRepo } from "./repo/doctors.ts";
import { createFollowUpRepo } from "./repo/follow_ups.ts";
import { createPrescriptionRepo } from "./repo/prescriptions.ts";
import { createProfileRepo, type ProfileRepo } from "./repo/profiles.ts";
import { createRegistrationRepo, type RegistrationRepo } from "./repo/registrations.ts";
import { createSettingsRepo, type SettingsRepo } from "./repo/settings.ts";
import { createSupportRepo, type SupportRepo } from "./repo/support.ts";
import { type AppointmentActions, createAppointmentActions } from "./services/appointment_actions.ts";
import { createFollowUps, type FollowUps } from "./services/follow_up.ts";
import {
  createPrescriptionDocuments,
  type PrescriptionDocuments,
} from "./services/prescription_documents.ts";
import { createPrescriptionService, type PrescriptionService } from "./services/prescriptions.ts";
import { loadRegistrationForm, type RegistrationForm } from "./services/registration_form.ts";
import { createSmsOutbox } from "./services/sms_outbox.ts";
import type { ClinicSettings } from "./settings.ts";
import { consoleSmsSender } from "./sms.ts";
import { createRxImageStore, type RxImageStore } from "./storage/rx_images.ts";
import { createWorkerPool, type WorkerPool } from "./workers/pool.ts";

/** What the endpoints work with: the settings, the data and the services over it. */
export interface ClinicContext {
  settings: ClinicSettings;
  db: Database;
  doctors: DoctorRepo;
  profiles: ProfileRepo;
  registrations: RegistrationRepo;
  support: SupportRepo;
  /**
   * Settings kept in the database, unlike `settings`, which holds the values the server was
   * started with.
   */
  settingsTable: SettingsRepo;
  appointments: AppointmentRepo;
  actions: AppointmentActions;
  /**
   * The same instance is given to `followUps`, so both work by one set of slot rules.
   */
  booking: BookingService;
  followUps: FollowUps;
  otp: OtpService;
  sessions: SessionService;
  /** Join tokens, join links and the patient's SMS of video calls. */
  calls: CallService;
  /** Prescription images on disk, under DATA_DIR/rx_images. */
  rxImages: RxImageStore;
  prescriptions: PrescriptionService;
  /** Prescription documents, rendered off the event loop and kept per saved version. */
  prescriptionDocuments: PrescriptionDocuments;
  /** Worker threads for slow work; closed with the server. */
  workers: WorkerPool;
  /** The registration form the app draws, which every submission is checked against. */
  registrationForm: RegistrationForm;
  /** The clinic's calendar and clock, in CLINIC_TIME_ZONE. */
  time: ClinicTime;
  /** The clinic's date by the settings' clock, "yyyy-MM-dd". */
  today(): string;
}

export function createContext(settings: ClinicSettings, db: Database): ClinicContext {
  const doctors = createDoctorRepo(db);
  // Booking runs its transactions and row locks through this repo but inserts through the booking
  // repo. Both must be built on the same `db`, or a slot would be checked and taken outside the
  // transaction meant to cover it.
  const appointments = createAppointmentRepo(db);
  const rxImages = createRxImageStore(db, join(settings.dataDir, "rx_images"));
  // Throws on a time zone name the platform does not know, so a bad setting ends the start here,
  // before any worker pool exists.
  const time = new ClinicTime(settings.clinicTimeZone);
  // Reads the clock on each call, so the date moves on at the clinic's midnight while the server
  // runs. In Asia/Kolkata, 20:00 UTC on 2025-03-01 is already 01:30 the next day and gives
  // "2025-03-02".
  const today = () => time.date(settings.now());
  const booking = createBookingService(createBookingRepo(db), appointments, settings.now, time);
  // `otp` and `calls` send through this one outbox, so the same limits are set for both. The
  // repeat wait is configured in minutes and passed in milliseconds: 5 becomes 300000.
  const sms = createSmsOutbox(db, settings.sms ?? consoleSmsSender(settings.smsLogFile), settings.now, {
    perMinute: settings.smsPerMinute,
    perDoctorPerHour: settings.smsPerDoctorPerHour,
    repeatWaitMs: settings.smsRepeatMinutes * 60_000,
  });
  // Shared with the prescription documents and also returned in the context, so that whoever shuts
  // the server down can reach it.
  const workers = createWorkerPool();
  return {
    settings,
    db,
    doctors,
    profiles: createProfileRepo(db),
    registrations: createRegistrationRepo(db),
    support: createSupportRepo(db),
    settingsTable: createSettingsRepo(db),
    appointments,
    actions: createAppointmentActions(appointments, settings.now, today),
    booking,
    followUps: createFollowUps(createFollowUpRepo(db), booking, settings.now),
    otp: createOtpService(db, createRateCounters(db), {
      secret: settings.otpSecret,
      now: settings.now,
      sms,
      perAddressPerHour: settings.otpPerAddressPerHour,
      wrongPerHour: settings.otpWrongPerHour,
      // Wrapped in an arrow because `clock` reads the zone through `this`, which a bare
      // `time.clock` would lose. Seconds are cut off, not rounded: 15:59:59 gives "15:59".
      clockTime: (instant) => time.clock(instant),
    }),
    sessions: createSessionService(db, {
      now: settings.now,
      lifetimeDays: settings.sessionLifetimeDays,
    }),
    calls: createCallService({
      secret: settings.callTokenSecret,
      now: settings.now,
      wallClock: settings.wallClock,
      time,
      sms,
      patientClientUrl:
        settings.patientClientUrl ??
        `http://${settings.videoServerHost}:${settings.videoServerPort}/patient/`,
    }),
    rxImages,
    prescriptions: createPrescriptionService(
      appointments,
      createPrescriptionRepo(db),
      rxImages,
      settings.now,
    ),
    prescriptionDocuments: createPrescriptionDocuments(workers),
    workers,
    registrationForm: loadRegistrationForm(),
    time,
    today,
  };
}
