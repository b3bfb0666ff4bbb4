/*
 * Builds the five tab pages around one HomeState and draws them above the bottom bar. The bar
 * reports taps to that state, whose index picks the visible page, and the context gives the
 * screens inside the tabs the same state.
 */
import type { ReactNode } from "react";
import { useScreenState } from "../../state/useScreenState";
import { BottomNavigationBar } from "./BottomNavigationBar";
import { HomeState } from "./HomeState";
import { TabPageStack } from "./TabPageStack";
import { homeTabPages } from "./tabPages";
import { HomeScope } from "./useHome";
import "./Home.css";

export function Home() {
  const state = useScreenState(() => new HomeState());
  // The position here is the index kept in `selectedTab`, so 3 shows past appointments.
  const pages: ReactNode[] = [
    homeTabPages.firstTab(state.firstTab),
    homeTabPages.bookAppointment(),
    homeTabPages.callNow(),
    homeTabPages.pastAppointments(),
    homeTabPages.settings(),
  ];
  return (
    <HomeScope.Provider value={{ state, version: state.version }}>
      <div className="tvl-screen home-shell">
        <TabPageStack key={state.pagesKey} pages={pages} selected={state.selectedTab} />
        <BottomNavigationBar selected={state.selectedTab} onSelect={(index) => state.onItemTapped(index)} />
      </div>
    </HomeScope.Provider>
  );
}
