import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
      <View style={styles.page}>
        <Text accessibilityRole="header" style={styles.message}>
          Something went wrong.
        </Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={this.tryAgain}>
          <Text style={styles.label}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'white',
  },
  message: { fontSize: 18, color: '#212121', marginBottom: 24, textAlign: 'center' },
  // The app's red accent; the theme may be what failed, so the page stands on its own.
  button: {
    backgroundColor: '#FF5252',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  label: { color: 'white', fontSize: 15, fontWeight: '600' },
});
