import { useEffect, useState } from 'react';

import { getAuthOptions, type AuthOptions } from './service';

/**
 * What the service offers around accounts (a password reset, booking e-mails), asked once
 * when the screen opens. Until it answers, and when it cannot be reached, nothing is offered:
 * a control that would only fail is better not shown.
 */
export function useAuthOptions(): AuthOptions | null {
  const [options, setOptions] = useState<AuthOptions | null>(null);
  useEffect(() => {
    let live = true;
    getAuthOptions().then(
      (answer) => {
        if (live) setOptions(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return options;
}
