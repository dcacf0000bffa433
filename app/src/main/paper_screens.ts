// The screens drawn with Paper, each in Paper's theme. The web fetches them as one chunk of code:
// split apart, the Paper they share would go into the code every page loads at its start.
import { Editmobile as EditmobilePage } from '../editmobile/editmobile';
import { Editprofile as EditprofilePage } from '../editprofile/editprofile';
import { Profile as ProfilePage } from '../profile/profile';
import { RegisterScreen as RegisterPage } from '../register/register';
import { withPaperTheme } from '../widgets/paper_theme';

export const Editmobile = withPaperTheme(EditmobilePage);
export const Editprofile = withPaperTheme(EditprofilePage);
export const Profile = withPaperTheme(ProfilePage);
export const RegisterScreen = withPaperTheme(RegisterPage);
