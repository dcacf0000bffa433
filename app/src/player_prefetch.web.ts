import { Player } from './screens.web';

/** Starts fetching the player's code: a code has been read, and its video opens next. */
export function prefetchPlayer(): void {
  Player.prefetch();
}
