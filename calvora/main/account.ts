// The account screens behind the profile, one chunk: they lead into one another, so each shows at
// once when the first of them has loaded.
export { DeleteAccountNotice } from '../screens/delete_account_notice.tsx';
export { DeleteAccountConfirm } from '../screens/delete_account_confirm.tsx';
export { DeleteAccountReauthenticate } from '../screens/delete_account_reauthenticate.tsx';
export { LogoutWarning } from '../screens/logout_warning.tsx';
export { UserProfileScreen } from '../screens/user_profile_screen.tsx';
