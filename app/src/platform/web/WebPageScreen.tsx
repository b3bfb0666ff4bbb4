import { TVLSmartAppbar } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import "./WebPageScreen.css";

/** A web page in a frame under the plain top bar; the frame runs no scripts and plays nothing by itself. */
export function WebPageScreen({ address }: { address: string }) {
  return (
    <div className="tvl-screen web-page-screen">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <main className="web-page-body" aria-label="Web page">
        <iframe
          className="web-page-frame"
          src={address}
          title="Web page"
          sandbox=""
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
        />
      </main>
    </div>
  );
}
