import { lazyScreen } from "../navigation/lazyScreen";

/** The home shell and its tabs load after sign-in, so the login screen does not carry them. */
export const HomeShell = lazyScreen(() => import("../pages/home/Home"), "Home");
