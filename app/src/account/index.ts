// What the shell and the root may use of the account feature: the sign-in and settings screens.
export { SettingsScreen } from "./settings";
export { SignInScreen, type SignInScreenProps } from "./sign-in";
