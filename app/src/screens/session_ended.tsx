// When the server ends the sign-in's session (unused too long, or every device signed out), the
// phone goes back to the login screen, which says why.

import Alert from '@mui/material/Alert';
import { useEffect } from 'react';
import { AuthProvider } from '../providers/auth_provider.ts';
import { useWatch } from '../ui/lookup.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { useRoutes } from '../ui/routes.tsx';

/** Follows the sign-in: once the server has ended its session, the login screen is the only one. */
export function useLoginWhenSessionEnds(): void {
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const routes = useRoutes();
  const ended = auth.signInEndReason !== null && auth.user === null;
  useEffect(() => {
    if (ended) navigator.pushAndRemoveAll(routes.login());
  }, [ended, navigator, routes]);
}

/** Why the last sign-in ended, when the server ended it; nothing otherwise. */
export function SessionEndedNotice() {
  const reason = useWatch(AuthProvider).signInEndReason;
  if (reason === null) return null;
  return (
    <Alert severity="warning" role="alert" dir="auto" sx={{ width: '100%' }}>
      {reason}
    </Alert>
  );
}
