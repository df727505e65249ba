/**
 * Catches a throw while a screen draws, so that one broken screen does not unmount the whole
 * stack and leave a white page. What is shown instead comes from above: the failure screen is
 * a widget with the page frame and a retry, which the platform does not know. The root's caught-error handler is what logs the failure,
 * with the component stack. A retry is a new boundary with a newly built screen (see the layer).
 */
import { Component, type ReactNode } from "react";

type Props = {
  readonly children: ReactNode;
  readonly fallback: ReactNode;
};

export class ScreenBoundary extends Component<Props, { readonly hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { readonly hasFailed: boolean } {
    return { hasFailed: true };
  }

  override render(): ReactNode {
    return this.state.hasFailed ? this.props.fallback : this.props.children;
  }
}
