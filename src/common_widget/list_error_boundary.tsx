import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import './list_error_boundary.css';

/** A list that fails this often within the window is not drawn again until the member asks. */
export const LIST_RETRY_LIMIT = 3;
export const LIST_RETRY_WINDOW_MS = 10_000;

interface Props {
  children: ReactNode;
  /** Names the list in the log. */
  name: string;
}

interface State {
  crashed: boolean;
  generation: number;
  recent: number[];
  gaveUp: boolean;
}

/**
 * Keeps a failure inside one long list from blanking the whole app: the list is drawn afresh from
 * its controller's data (which nothing here touches), and only repeated failures leave a message
 * with a way to try again.
 */
export class ListErrorBoundary extends Component<Props, State> {
  override state: State = { crashed: false, generation: 0, recent: [], gaveUp: false };

  static getDerivedStateFromError(): Partial<State> {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.name}: the list failed and is drawn again`, error, info.componentStack);
    const now = Date.now();
    this.setState((s) => {
      const recent = [...s.recent.filter((t) => now - t < LIST_RETRY_WINDOW_MS), now];
      return { crashed: false, generation: s.generation + 1, recent, gaveUp: recent.length >= LIST_RETRY_LIMIT };
    });
  }

  private readonly retry = () => this.setState((s) => ({ gaveUp: false, recent: [], generation: s.generation + 1 }));

  override render(): ReactNode {
    if (this.state.crashed) return null;
    if (this.state.gaveUp) {
      return (
        <div className="list-failed" role="alert">
          <p>This list could not be shown.</p>
          <button type="button" className="list-failed-retry" onClick={this.retry}>
            Try again
          </button>
        </div>
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
