/** Texts of the demo data: the prescription form template, the FAQ and the patients. */

export const DEMO_RX_TEMPLATE = {
  "Clinical Notes": [
    {
      heading: "Complaints",
      inputs: [
        {
          input_type: "text",
          field_name: "Chief Complaints",
          suggestions: ["FEVER", "COUGH", "HEADACHE", "BODY ACHE", "SORE THROAT"],
        },
        { input_type: "date", field_name: "Onset Date", show_past_dates: true, show_future_dates: false },
        { input_type: "text", field_name: "History Of Present Illness" },
      ],
    },
    {
      heading: "Vitals",
      inputs: [
        { input_type: "text", field_name: "Blood Pressure", suggestions: ["120/80 MMHG"] },
        { input_type: "text", field_name: "Pulse", suggestions: ["72 BPM"] },
        { input_type: "text", field_name: "Temperature", suggestions: ["98.6 F"] },
        { input_type: "text", field_name: "Weight" },
      ],
    },
    {
      heading: "Examination",
      inputs: [
        {
          input_type: "text",
          field_name: "Examination Findings",
          suggestions: ["NAD", "THROAT CONGESTED", "CHEST CLEAR", "MILD DEHYDRATION", "PALLOR ABSENT"],
        },
      ],
    },
    {
      heading: "Diagnosis",
      inputs: [{ input_type: "multiplevalues", field_name: "Diagnosis" }],
    },
  ],
  Prescription: [
    {
      heading: "Medicines",
      // One entry per medicine: form, name, strength, dose (morning-noon-night) and duration.
      inputs: [{ input_type: "multiplevalues", field_name: "Medicines" }],
    },
    {
      heading: "Investigations",
      inputs: [{ input_type: "multiplevalues", field_name: "Lab Tests" }],
    },
    {
      heading: "Advice",
      inputs: [
        {
          input_type: "text",
          field_name: "Advice",
          suggestions: ["DRINK PLENTY OF FLUIDS", "TAKE REST", "AVOID OILY FOOD"],
        },
      ],
    },
    {
      heading: "Follow-up",
      inputs: [
        { input_type: "date", field_name: "Follow-up Date", show_past_dates: false, show_future_dates: true },
      ],
    },
  ],
};

/**
 * Questions and answers by section heading. The order written here is data: `seedDemoData` stores
 * each section's place as `section_position` and each question's place within it as `position`,
 * both counted from 0. "Signing In" gets section 0 and "Privacy" section 4, and the second
 * question under "Bookings" is stored as section 1, position 1. Moving a block therefore changes
 * the stored numbers. A heading made up of digits alone, such as "24", would jump to the front,
 * because JavaScript lists integer-like keys before other keys whatever order they are written in.
 */
export const DEMO_FAQ: Record<string, { qn: string; ans: string }[]> = {
  "Signing In": [
    {
      qn: "How do I sign in?",
      ans: "Type your name and your registered mobile number and tap Get OTP & Login. Enter the four-digit one-time password that arrives by SMS.",
    },
    {
      qn: "The OTP did not arrive. What can I do?",
      ans: "Wait for the countdown to end and tap Resend OTP. Check that the number is the one registered with Tavolen; a new OTP can be requested every 30 seconds, at most five times an hour.",
    },
    {
      qn: "Why does the app say my number is not registered?",
      ans: "Only mobile numbers registered with Tavolen can sign in. Please contact Tavolen support to register your number.",
    },
  ],
  Bookings: [
    {
      qn: "How do I book an appointment for a patient?",
      ans: "Open Book Appt, search for the patient in your contacts or add a new contact, choose a day and a free slot, and confirm. The patient receives an SMS.",
    },
    {
      qn: "How do I confirm an appointment request?",
      ans: "Tap the Requests tile on the dashboard, open the request and choose InClinic Confirmation or Video Call Confirmation.",
    },
    {
      qn: "What is Pending Disposition?",
      ans: "Appointments of earlier days that have no outcome yet. Mark each as Attended, No-Show or Cancelled; several can be marked at once.",
    },
    {
      qn: "Can I cancel an appointment that has a prescription?",
      ans: "No. An appointment with a recorded prescription can only be marked as Attended.",
    },
  ],
  "Video Calls": [
    {
      qn: "How do I activate video consultations?",
      ans: "Tap Get Started on the dashboard, fill in the registration steps, photograph the requested documents and submit. Our team verifies them and activates teleconsultation.",
    },
    {
      qn: "How do I start a video consultation?",
      ans: "Open today's confirmed video appointment and tap Start Video Call. The call begins when the patient joins from the link in their SMS.",
    },
    {
      qn: "The patient cannot see or hear me. What should I check?",
      ans: "Allow the app to use the camera and microphone, make sure the microphone is not muted, and move to a stronger network. Tap Reconnect if the call drops.",
    },
  ],
  Prescriptions: [
    {
      qn: "How do I write a digital prescription?",
      ans: "Open the appointment, tap eRx / Digital Record and choose Digital Record. Fill the sections, dictate with the microphone if you like, preview and save.",
    },
    {
      qn: "Can I upload a handwritten prescription?",
      ans: "Yes. Choose Upload Image/Doc, take a photo or pick one from the gallery, crop it and upload it.",
    },
    {
      qn: "Is an unsaved prescription lost if I leave the page?",
      ans: "The app asks before you leave with unsaved changes. Drafts of the day are kept on the phone until the next day.",
    },
  ],
  Privacy: [
    {
      qn: "Who can see my patients' data?",
      ans: "Only you, through your signed-in session, and the Tavolen support team when you ask for help. Patient data is never shared for advertising.",
    },
    {
      qn: "Are video consultations recorded?",
      ans: "No. Video and sound travel directly between you and the patient and are not stored.",
    },
    {
      qn: "How do I correct my profile or delete my account?",
      ans: "Send a support request from Settings with the details to correct, or ask for your account to be deleted.",
    },
  ],
};

/**
 * Patients that the demo appointments refer to by `tvlUserId`. The id is the primary key of
 * `patients`, so a duplicate makes the insert throw and rolls back the whole seeding. Removing or
 * renaming an id that `APPOINTMENTS` in seed.ts still uses breaks a foreign key in the same way.
 * The mobile number carries an index but no unique constraint, so two patients may share one.
 * Patients belong to no doctor: TVL2003 has appointments 1001-series with the first doctor (1003
 * and 1026) and also 2001 with the second, all pointing at one patient row.
 */
export const DEMO_PATIENTS: { tvlUserId: string; name: string; mobile: string }[] = [
  { tvlUserId: "TVL2001", name: "Ravi Kumar", mobile: "9812345601" },
  { tvlUserId: "TVL2002", name: "Sunita Sharma", mobile: "9812345602" },
  { tvlUserId: "TVL2003", name: "Arjun Nair", mobile: "9812345603" },
  { tvlUserId: "TVL2004", name: "Priya Iyer", mobile: "9812345604" },
  { tvlUserId: "TVL2005", name: "Mohammed Irfan", mobile: "9812345605" },
  { tvlUserId: "TVL2006", name: "Kavita Joshi", mobile: "9812345606" },
  { tvlUserId: "TVL2007", name: "Suresh Patil", mobile: "9812345607" },
  { tvlUserId: "TVL2008", name: "Mary D'Souza", mobile: "9812345608" },
  { tvlUserId: "TVL2009", name: "Anil Gupta", mobile: "9812345609" },
  { tvlUserId: "TVL2010", name: "Lakshmi Reddy", mobile: "9812345610" },
  { tvlUserId: "TVL2011", name: "Vikram Singh", mobile: "9812345611" },
  { tvlUserId: "TVL2012", name: "Neha Kapoor", mobile: "9812345612" },
  { tvlUserId: "TVL2013", name: "Farah Khan", mobile: "9812345613" },
  { tvlUserId: "TVL2014", name: "Deepak Chawla", mobile: "9812345614" },
  { tvlUserId: "TVL2015", name: "Meena Pillai", mobile: "9812345615" },
];
