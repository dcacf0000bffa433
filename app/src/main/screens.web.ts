import { lazyScreen } from './lazy_screen';

// The sign-in screen comes with the first download; every other screen (the code screen, the
// camera, the video player, the drawer and its animation library) is fetched when it is first
// needed, or before: the page fetches the code screen's code and Home's while idle. The screens
// drawn with Paper come together (paper_screens.ts).
export { LoginScreen } from '../login/login';

export const OTPPage = lazyScreen(() => import('../otp/otp').then((module) => module.OTPPage));

// A signed-in user's start waits for Home's code (app_start.web.ts); others fetch it once idle.
export const Home = lazyScreen(() => import('../home/home').then((module) => module.Home));

export const Editmobile = lazyScreen(() =>
  import('./paper_screens').then((module) => module.Editmobile),
);
export const Editprofile = lazyScreen(() =>
  import('./paper_screens').then((module) => module.Editprofile),
);
export { Player } from './player_screen.web';
export const Profile = lazyScreen(() => import('./paper_screens').then((module) => module.Profile));
export const RegisterScreen = lazyScreen(() =>
  import('./paper_screens').then((module) => module.RegisterScreen),
);
export { QRViewExample } from './scan_screen.web';
