import { useEffect } from "react";
import { AppTheme } from "../../theme/colors";

/** Shown alone until the local store is ready. */
export function Splash() {
  useEffect(() => {
    document.title = "Tavolen";
  }, []);
  return (
    <div className="splash" role="status" aria-label="Loading">
      {AppTheme.spinkitOrange}
    </div>
  );
}
