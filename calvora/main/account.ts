// The account screens behind the profile, one chunk: they lead into one another, so each shows at
// once when the first of them has loaded.
export { DeleteAccount1 } from '../screens/delete_account_1.tsx';
export { DeleteAccount2 } from '../screens/delete_account_2.tsx';
export { DeleteAccountButFirstReauthenticate } from '../screens/delete_account_but_first_reauthenticate.tsx';
export { LogoutWarning } from '../screens/logout_warning.tsx';
export { UserProfileScreen } from '../screens/user_profile_screen.tsx';
