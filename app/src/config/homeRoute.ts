import { lazyRoute } from "../navigation/lazyRoute";

/** The home shell and its tabs load after sign-in, so the login screen does not carry them. */
export const homeRoute = lazyRoute("/home", () => import("../pages/home/Home").then((module) => module.Home));
