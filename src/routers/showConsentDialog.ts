import { StackActions } from '@react-navigation/native';

import { fileConsentRequest, type ConsentAnswers } from './consentRequests';
import { navigatorKey, NavigatorUtil } from './navigator_util';

/**
 * Shows the consent dialog on the root stack, so that the documents it opens are pushed above it;
 * resolves when the dialog is closed.
 */
export async function showConsentDialog(answers: ConsentAnswers): Promise<void> {
  await NavigatorUtil.whenReady();
  return new Promise((resolve) => {
    const requestId = fileConsentRequest({ answers, closed: resolve });
    navigatorKey.dispatch(StackActions.push('consent', { requestId }));
  });
}
