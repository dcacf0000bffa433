import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { MessagePage } from './message_page';

interface Props {
  /** Told of every error a render below throws. */
  onError: (error: unknown, componentStack: string | null | undefined) => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Counts the tries: each one mounts the tree anew. */
  attempt: number;
}

/**
 * Catches what a render below throws and shows "Something went wrong." with "Try again", which
 * mounts everything below afresh; without it React would unmount the whole app and leave it blank.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack);
  }

  private readonly tryAgain = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <MessagePage
        message="Something went wrong."
        action={{ label: 'Try again', onPress: this.tryAgain }}
      />
    );
  }
}
