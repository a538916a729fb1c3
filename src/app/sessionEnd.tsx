import type { AppState } from '../core/appState';
import { lazyScreen } from '../core/lazyScreen';
import { push } from '../core/nav';
import { loadLoginPage } from '../features/account';

const LoginPage = lazyScreen<{ notice?: string }>(loadLoginPage);

/**
 * When the service ends the session, the sign-in screen opens above whatever is shown, with the
 * service's message; the screen beneath goes on once signed in (or stays signed out after back).
 * One at a time: several requests refused together offer it once. Returns the unsubscribe.
 */
export function offerSignInAtSessionEnd(app: Pick<AppState, 'onSessionEnded'>): () => void {
  let offered = false;
  return app.onSessionEnded((msg) => {
    if (offered) return;
    offered = true;
    void push<boolean>(<LoginPage notice={msg} />).finally(() => {
      offered = false;
    });
  });
}
