import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { onSessionEnded } from '../services/session';
import { showToast } from '../services/toast';
import { type StackHistory, startNewHistory } from './new_history';
import type { RootStackParamList } from './routes';

/** A server that no longer knows the session sends the user to sign in again, with no way back. */
export function useSessionEndedRoad(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(
    () =>
      onSessionEnded(() => {
        showToast('Please sign in again.', 10);
        // The container's state is that of its one navigator, the stack of pages.
        const stack = navigation as unknown as StackHistory;
        if (navigation.isReady()) startNewHistory(stack, [{ name: '/login2' }]);
      }),
    [navigation],
  );
}
