import { lazyScreen } from './lazy_screen';

// The sign-in road comes with the first download; every other screen (the camera, the video
// player, the drawer and its animation library) is fetched when it is first needed.
export { LoginScreen } from '../login/login';
export { OTPPage } from '../otp/otp';

export const Home = lazyScreen(() => import('../home/home').then((module) => module.Home));
// A signed-in user lands on Home: fetch it while the sign-in check runs.
Home.prefetch();

export const Editmobile = lazyScreen(() =>
  import('../editmobile/editmobile').then((module) => module.Editmobile),
);
export const Editprofile = lazyScreen(() =>
  import('../editprofile/editprofile').then((module) => module.Editprofile),
);
export { Player } from './player_screen.web';
export const Profile = lazyScreen(() =>
  import('../profile/profile').then((module) => module.Profile),
);
export const RegisterScreen = lazyScreen(() =>
  import('../register/register').then((module) => module.RegisterScreen),
);
export const QRViewExample = lazyScreen(() => {
  // The QR decoder takes longer to be ready than the camera: start it now, with the screen.
  import('../scan/qr_reader.web').then(
    (reader) => reader.warmQrReader(),
    (error: unknown) => console.log(error),
  );
  return import('../scan/scan').then((module) => module.QRViewExample);
});
