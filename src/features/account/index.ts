// What other features may use of the account screens: the sign-in screen's code, loaded on demand.
// It closes with true after a successful sign-in.
export const loadLoginPage = () => import('./LoginPage').then((m) => m.LoginPage);
