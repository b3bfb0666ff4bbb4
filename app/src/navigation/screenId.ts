import { createContext, useContext } from "react";

/** The stack id of the screen being drawn; 0 outside the stack. */
export const ScreenIdContext = createContext(0);

/** The stack id of the calling screen, for `Navigator.popScreen`. */
export function useScreenId(): number {
  return useContext(ScreenIdContext);
}
