// Phones load every screen with the app: one bundle, nothing to fetch later.
export { Editmobile } from './editmobile';
export { Editprofile } from './editprofile';
export { Home } from './home';
export { LoginScreen } from './login';
export { OTPPage } from './otp';
export { Player } from './player';
export { Profile } from './profile';
export { RegisterScreen } from './register';
export { QRViewExample } from './scan';
