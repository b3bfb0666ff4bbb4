import type { RouteTable } from "../navigation/Navigator";
import { Home } from "../pages/home/Home";
import { Login } from "../pages/login/Login";

/** The only two screens reachable by name; every other screen is pushed with its arguments. */
export const Routes = {
  getRoutes(): RouteTable {
    return {
      "/home": () => <Home />,
      "/login": () => <Login />,
    };
  },
};
