import { createContext, type ReactNode, useContext } from "react";
import { useScreenState } from "../../state/useScreenState";
import { BookAppointmentTab } from "./BookAppointmentTab";
import { BottomNavigationBar } from "./BottomNavigationBar";
import { HomeState } from "./HomeState";
import { TabPageStack } from "./TabPageStack";
import { homeTabPages } from "./tabPages";
import "./Home.css";

interface HomeScopeValue {
  state: HomeState;
  /** Changes on every redraw of the shell, so every reader redraws with it. */
  version: number;
}

const HomeScope = createContext<HomeScopeValue | null>(null);

/** The shell's state for any screen inside it; a screen reading it redraws with the shell. */
function useHomeOf(): HomeState {
  const scope = useContext(HomeScope);
  if (!scope) throw new Error("Home.of used outside the home shell");
  return scope.state;
}

export function Home() {
  const state = useScreenState(() => new HomeState());
  const pages: ReactNode[] = [
    homeTabPages.firstTab(state.firstTab),
    <BookAppointmentTab key="book" />,
    homeTabPages.callNow(),
    homeTabPages.pastAppointments(),
    homeTabPages.settings(),
  ];
  return (
    <HomeScope.Provider value={{ state, version: state.version }}>
      <div className="tvl-screen home-shell">
        <TabPageStack key={state.pagesKey} pages={pages} selected={state.selectedTab} />
        <BottomNavigationBar selected={state.selectedTab} onSelect={(index) => state._onItemTapped(index)} />
      </div>
    </HomeScope.Provider>
  );
}

Home.of = useHomeOf;
