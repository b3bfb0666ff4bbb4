import { Component, isValidElement, type ReactNode } from "react";
import { log } from "../services/logger";

/** Thrown by a lazily loaded screen whose code could not be fetched. */
export class ScreenNotLoadedError extends Error {
  override name = "ScreenNotLoadedError";

  constructor(
    message: string,
    options: ErrorOptions,
    /** Lets the next drawing fetch the code again. */
    readonly retry: () => void,
  ) {
    super(message, options);
  }
}

export const SCREEN_NOT_LOADED = "Unable to open this screen. Please check your connection and try again.";
export const SCREEN_FAILED = "Something went wrong on this screen.";

interface Props {
  children: ReactNode;
  /** The screen's name in the log. */
  name: string;
  /** Closes the screen; a pushed screen offers it beside "Try Again". */
  onBack?: () => void;
}

interface State {
  error: unknown;
  /** Grows on every "Try Again", so the screen is built anew. */
  attempt: number;
}

/**
 * Keeps what goes wrong in one screen or tab inside it: a render error or code that could not be
 * fetched shows a message with "Try Again" in its place, is logged, and the rest of the app goes on.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error("unknown render error") };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenNotLoadedError)
      log.error(`the code of ${this.props.name} could not be loaded`, error.cause);
    else log.error(`${this.props.name} failed to draw`, error);
  }

  private retry = () => {
    if (this.state.error instanceof ScreenNotLoadedError) this.state.error.retry();
    this.setState((state) => ({ error: undefined, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === undefined) return <ScreenAttempt key={attempt}>{this.props.children}</ScreenAttempt>;
    return (
      <div className="tvl-screen">
        <div className="tvl-empty tvl-load-failed" role="alert">
          <p>{error instanceof ScreenNotLoadedError ? SCREEN_NOT_LOADED : SCREEN_FAILED}</p>
          <button type="button" className="tvl-retry-button" onClick={this.retry}>
            Try Again
          </button>
          {this.props.onBack && (
            <button type="button" className="tvl-retry-button" onClick={this.props.onBack}>
              Go Back
            </button>
          )}
        </div>
      </div>
    );
  }
}

/** The name of the screen component `element` draws, for the log. */
export function screenName(element: ReactNode): string {
  if (!isValidElement(element)) return "a screen";
  const type = element.type as string | { displayName?: string; name?: string };
  if (typeof type === "string") return type;
  return type.displayName || type.name || "a screen";
}

/** Its key changes with each attempt, so a retried screen starts with fresh state. */
function ScreenAttempt({ children }: { children: ReactNode }) {
  return children;
}
