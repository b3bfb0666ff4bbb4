import { useSyncExternalStore } from "react";
import { Connection } from "../services/connection";
import "./OfflineNotice.css";

const subscribe = (redraw: () => void) => Connection.onChange(redraw);

/**
 * The one notice of a lost connection, over every screen while it lasts. The failures it explains
 * raise no toasts meanwhile; what could not load says so in its place and loads again when the
 * connection is back.
 */
export function OfflineNotice() {
  const offline = useSyncExternalStore(subscribe, () => Connection.isOffline);
  if (!offline) return null;
  return (
    <div className="tvl-offline-notice" role="status">
      You are offline. What could not load will load again when the connection is back.
    </div>
  );
}
