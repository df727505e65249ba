/**
 * Catches a throw while a screen draws, so that one broken screen does not unmount the whole
 * stack and leave a white page. What is shown instead comes from above (the platform layer
 * knows no texts and no page frame); the retry draws the screen afresh. The root's caught-error
 * handler is what logs the failure, with the component stack.
 */
import { Component, Fragment, type ReactNode } from "react";

type Props = {
  readonly children: ReactNode;
  readonly fallback: (retry: () => void) => ReactNode;
};

type State = {
  readonly hasFailed: boolean;
  /** Bumped by each retry, so the screen is built anew instead of reusing a broken tree. */
  readonly attempt: number;
};

export class ScreenBoundary extends Component<Props, State> {
  override state: State = { hasFailed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { hasFailed: true };
  }

  private readonly retry = (): void => {
    this.setState((state) => ({ hasFailed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.hasFailed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
