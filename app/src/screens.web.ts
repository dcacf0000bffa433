import { lazyScreen } from './lazy_screen';

// The sign-in road comes with the first download; every other screen (the camera, the video
// player, the drawer and its animation library) is fetched when it is first opened.
export { LoginScreen } from './login';
export { OTPPage } from './otp';

const loadHome = () => import('./home').then((module) => module.Home);
// A signed-in user lands on Home: fetch it while the sign-in check runs.
loadHome().catch((error: unknown) => console.log(error));

export const Home = lazyScreen(loadHome);
export const Editmobile = lazyScreen(() =>
  import('./editmobile').then((module) => module.Editmobile),
);
export const Editprofile = lazyScreen(() =>
  import('./editprofile').then((module) => module.Editprofile),
);
const loadPlayer = () => import('./player').then((module) => module.Player);
export const Player = lazyScreen(loadPlayer);
export const Profile = lazyScreen(() => import('./profile').then((module) => module.Profile));
export const RegisterScreen = lazyScreen(() =>
  import('./register').then((module) => module.RegisterScreen),
);
export const QRViewExample = lazyScreen(() => {
  // The player follows a scan: fetch it while the camera starts.
  loadPlayer().catch((error: unknown) => console.log(error));
  return import('./scan').then((module) => module.QRViewExample);
});
