// A mark the page can read before the app's code runs of whether a sign-in is saved on this
// device, so that it draws the splash or the login screen at once. Only yes or no: never the
// token nor anything of the account, which stay in the protected store.

export interface SignInHint {
  keep(saved: boolean): void;
}
