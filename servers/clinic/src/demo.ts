/** Facts of the demo data that scripts and tests rely on. */

export const DEMO_DOCTOR = {
  mdId: "MD1001",
  name: "Dr. Asha Verma",
  mobile: "9876543210",
  mdStatus: "Registered",
} as const;

/** A second doctor, whose teleconsultation is not yet activated; its data must never reach the first. */
export const OTHER_DOCTOR = {
  mdId: "MD1002",
  name: "Dr. Rohan Mehta",
  mobile: "9876543211",
  mdStatus: "Pending",
} as const;

/** Appointment ids of the demo doctor, by the part they play in a demo. */
export const DEMO_APPOINTMENTS = {
  todayConfirmedInClinic: "1001",
  todayAttended: "1002",
  todayOpen: "1003",
  todayVideoConfirmed: "1004",
  todayOpenVideo: "1005",
  todayCancelled: "1006",
  /** Past appointments still waiting for disposition. */
  pending: ["1011", "1012", "1013", "1014"],
  pendingWithPrescription: "1013",
  /** The other doctor's appointment of today. */
  otherDoctorToday: "2001",
} as const;
