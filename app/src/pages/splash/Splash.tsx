import { useEffect } from "react";
import { BackgroundImage } from "../../components/BackgroundImage";
import { TVLSmartAppbar } from "../../components/TopBars";
import { AppTheme } from "../../theme/colors";

/**
 * Shown alone until the local store is ready. index.html paints the same frame before the script
 * runs, so the first screen neither flashes nor shifts when this takes over.
 */
export function Splash() {
  useEffect(() => {
    document.title = "Tavolen";
  }, []);
  return (
    <div className="tvl-screen tvl-boot" role="status" aria-label="Loading">
      <TVLSmartAppbar />
      <div className="tvl-boot-body">
        <BackgroundImage />
        {AppTheme.spinkitOrange}
      </div>
    </div>
  );
}
