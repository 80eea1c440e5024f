import { useEffect, useState } from 'react';

import type { AuthOptions } from './service';

/**
 * What the service offers around accounts (a password reset, booking e-mails), asked once
 * when the screen opens. Until it answers, and when it cannot be reached, nothing is offered:
 * a control that would only fail is better not shown.
 */
export function useAuthOptions(): AuthOptions | null {
  const [options, setOptions] = useState<AuthOptions | null>(null);
  useEffect(() => {
    let live = true;
    // The endpoints come with this first question rather than in the sign-in page's own
    // script, which then holds only what the page draws.
    import('./service')
      .then(({ getAuthOptions }) => getAuthOptions())
      .then(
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
