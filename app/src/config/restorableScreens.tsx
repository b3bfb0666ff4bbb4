import { lazyScreen } from "../navigation/lazyScreen";
import type { ScreenRestorers } from "../navigation/Navigator";

const Registration = lazyScreen(() => import("../pages/registration/Registration"), "Registration");
const Profile = lazyScreen(() => import("../pages/profile/Profile"), "Profile");
const FAQ = lazyScreen(() => import("../pages/faq/FAQ"), "FAQ");
const SupportRequest = lazyScreen(() => import("../pages/support_request/SupportRequest"), "SupportRequest");

/**
 * The pushed screens a reload opens again, by the route name they were pushed with. Each is built
 * as when it was first opened; the registration takes up its kept draft.
 */
export const restorableScreens: ScreenRestorers = {
  registration: async () => <Registration />,
  profile: async () => <Profile />,
  faq: async () => <FAQ />,
  "support-request": async () => <SupportRequest />,
};
