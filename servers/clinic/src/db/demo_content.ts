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

export const DEMO_FAQ: Record<string, { qn: string; ans: string }[]> = {
  "Getting Started": [
    {
      qn: "How do I sign in?",
      ans: "Enter your name and your registered mobile number, then type the one-time password sent to you by SMS.",
    },
    {
      qn: "Why does the app say my number is not registered?",
      ans: "Only mobile numbers registered with Tavolen can sign in. Please contact Tavolen support to register.",
    },
  ],
  Appointments: [
    {
      qn: "How do I confirm an appointment request?",
      ans: "Open the request from the dashboard and choose InClinic Confirmation or Video Call Confirmation.",
    },
    {
      qn: "What is Pending Disposition?",
      ans: "Appointments of past days that have no outcome yet. Mark them as Attended, No-Show or Cancelled.",
    },
    {
      qn: "Can I cancel an appointment that has a prescription?",
      ans: "No. An appointment with a recorded prescription can only be marked as Attended.",
    },
  ],
  Teleconsultation: [
    {
      qn: "How do I activate video consultations?",
      ans: "Tap Get Started on the dashboard and submit your registration details. Our team verifies them.",
    },
  ],
};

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
