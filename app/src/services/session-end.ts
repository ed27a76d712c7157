import type { Navigation } from '../platform/navigation';
import type { UtilityService } from './utility';
import type { HttpWebServiceProvider } from './web-service';

export const SESSION_ENDED_TEXT = 'Please sign in again.';

/**
 * The one place an ended session (the service answered 401 to a signed-in request: the password
 * was changed elsewhere, the sign-in expired, the user was removed) is handled: the stored record
 * goes (and the live connection with it), the login screen becomes the only screen, and the user
 * is told once, however many requests failed at the same moment.
 */
export function returnToSignInWhenSessionEnds(
  web: HttpWebServiceProvider,
  navigation: Navigation,
  utility: UtilityService,
): void {
  web.onSessionEnded(() => {
    void (async () => {
      await web.clearStorage();
      await navigation.setRoot('LoginPage');
      await utility.toastMessage(SESSION_ENDED_TEXT);
    })();
  });
}
