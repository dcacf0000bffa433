// Phones load every screen with the app: one bundle, nothing to fetch later.
export { Home } from '../home/home';
export { LoginScreen } from '../login/login';
export { OTPPage } from '../otp/otp';
export { Player } from '../player/player';
export { Editmobile, Editprofile, Profile, RegisterScreen } from './paper_screens';
export { QRViewExample } from '../scan/scan';
