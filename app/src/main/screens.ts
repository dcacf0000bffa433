// Phones load every screen with the app: one bundle, nothing to fetch later.
export { Editmobile } from '../editmobile/editmobile';
export { Editprofile } from '../editprofile/editprofile';
export { Home } from '../home/home';
export { LoginScreen } from '../login/login';
export { OTPPage } from '../otp/otp';
export { Player } from '../player/player';
export { Profile } from '../profile/profile';
export { RegisterScreen } from '../register/register';
export { QRViewExample } from '../scan/scan';
