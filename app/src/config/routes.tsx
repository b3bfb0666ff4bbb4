import type { RouteTable } from "../navigation/Navigator";
import { Login } from "../pages/login/Login";
import { HomeShell } from "./homeRoute";

/** The only two screens reachable by name; every other screen is pushed with its arguments. */
export const Routes = {
  /** Fetches the code of the route's screen; `Navigator.start` with that route may follow. */
  async load(name: "/home" | "/login"): Promise<void> {
    if (name === "/home") await HomeShell.load();
  },
  getRoutes(): RouteTable {
    return {
      "/home": () => <HomeShell />,
      "/login": () => <Login />,
    };
  },
};
