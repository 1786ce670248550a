import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';

import { debugPrint } from '../utils/debug';
import { closeConsentRequest, consentRequest } from '../routers/consentRequests';
import type { RootStackParamList } from '../routers/navigator_util';
import { openPrivacyPolicy, openUserAgreement } from '../routers/openDocument';
import { ConsentDialog } from '../widget/consentDialog';
import { PRIVACY_POLICY_TITLE, USER_AGREEMENT_TITLE } from '../widget/consentText';

function openDocument(title: string): void {
  if (title === USER_AGREEMENT_TITLE) openUserAgreement();
  else if (title === PRIVACY_POLICY_TITLE) openPrivacyPolicy();
}

/**
 * The root stack's consent screen. Only an answer closes it: the barrier does not, and neither does
 * the back action, since leaving the dialog unanswered would open the app without consent.
 */
export function ConsentDialogScreen({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'consent'>) {
  const requestId = route.params?.requestId;
  const [request] = useState(() => consentRequest(requestId));
  const answered = useRef(false);
  const mounted = useRef(true);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!answered.current) event.preventDefault();
      }),
    [navigation],
  );

  useEffect(() => {
    mounted.current = true;
    // A consent screen restored without a request has nobody to answer to.
    if (!request) answerWith(() => {});
    return () => {
      mounted.current = false;
      if (request) closeConsentRequest(requestId);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  /**
   * Runs the first answer given and closes the dialog: at once for an answer without a result,
   * after it completes otherwise. An answer that fails leaves the dialog open for another one.
   */
  function answerWith(answer: () => void | Promise<void>): void {
    if (answered.current) return;
    answered.current = true;
    const close = () => {
      if (mounted.current) navigation.goBack();
    };
    const running = answer();
    if (!running) return close();
    running.then(close, (error: unknown) => {
      answered.current = false;
      debugPrint('The consent answer failed:', error);
    });
  }

  if (!request) return null;
  const { answers } = request;
  return (
    <ConsentDialog
      text={answers.text}
      onAgree={() => answerWith(answers.onAgree)}
      onDisagree={() => answerWith(answers.onDisagree)}
      onLinkTap={openDocument}
    />
  );
}
