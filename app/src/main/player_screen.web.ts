import { lazyScreen } from './lazy_screen';

// Apart from the other screens, so that the scanner can fetch it without importing them all.
export const Player = lazyScreen(() => import('../player/player').then((module) => module.Player));
