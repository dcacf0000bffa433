import { Player } from './player_screen.web';

/**
 * Fetches the player's code: a code has been read, and its video opens next. Resolves once the
 * code is there, or once it failed to come (the player's screen then says so itself).
 */
export function fetchPlayer(): Promise<void> {
  return Player.load().catch((error: unknown) => console.log(error));
}
