import { lazyScreen } from './lazy_screen';

// Apart from the other screens, so that Home can fetch it without importing them all.
export const QRViewExample = lazyScreen(() =>
  import('../scan/scan').then((module) => module.QRViewExample),
);
