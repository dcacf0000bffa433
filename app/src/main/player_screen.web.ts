import { lazyScreen } from './lazy_screen';

// Apart from the list of screens, so that the scanner can fetch it without importing that list.
export const Player = lazyScreen(() => import('./paper_screens').then((module) => module.Player));
