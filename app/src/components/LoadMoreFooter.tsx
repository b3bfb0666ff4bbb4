import { type LoadStatus, loadMoreFooterText } from "../services/appointmentPaging";
import { AppTheme } from "../theme/colors";
import "./AppointmentList.css";

interface LoadMoreFooterProps {
  noMoreAppointments: boolean;
  status: LoadStatus;
  onLoad: () => void;
}

/** The line under a paged list: what pulling up does, a spinner while loading, or the end of the list. */
export function LoadMoreFooter({ noMoreAppointments, status, onLoad }: LoadMoreFooterProps) {
  const footerText = loadMoreFooterText(noMoreAppointments, status);
  if (footerText === undefined) {
    return <div className="tvl-load-more">{AppTheme.spinkitGreen}</div>;
  }
  if (!noMoreAppointments && (status === "idle" || status === "failed")) {
    return (
      <div className="tvl-load-more">
        <button type="button" className="tvl-load-more-button" onClick={onLoad}>
          {footerText}
        </button>
      </div>
    );
  }
  return (
    <div className="tvl-load-more">
      <p className="tvl-load-more-text">{footerText}</p>
    </div>
  );
}
