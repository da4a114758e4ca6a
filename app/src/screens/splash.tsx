// The first screen: resumes a saved sign-in, then gives way to the home or the login screen.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { APP_NAME } from '../config/app_name.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { CentredPage } from '../ui/centred_page.tsx';
import { useHoldFirstScreen } from '../ui/first_screen.tsx';
import { useRegistry } from '../ui/lookup.tsx';
import { useIsShown, useNavigator } from '../ui/navigator.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { MembershipEndedScreen } from './staff/membership_ended.tsx';

export function SplashScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const routes = useRoutes();
  const isShown = useIsShown();
  const [failed, setFailed] = useState(false);
  // A ref, because changing it must not cause a render and its value has to last across renders.
  const started = useRef(false);
  // The page's drawn screen stays up while this one shows only its ring.
  useHoldFirstScreen(!failed);

  // A refused token is not an error here: tryAutoLogin completes and leaves the token null, which
  // leads on to the login. A server out of reach keeps the token, so the owner still gets to the
  // home screen.
  async function _checkAuth(): Promise<void> {
    const auth = registry.read(AuthProvider);
    try {
      await auth.tryAutoLogin();
    } catch {
      // Only the protected store can fail here; say so rather than spin for ever.
      if (isShown()) setFailed(true);
      return;
    }
    // The owner may have moved on during the wait, for example by the login button after a failed
    // check; replacing then would throw out the newer screen.
    if (!isShown()) return;
    if (auth.token !== null) navigator.replace(routes.home());
    else navigator.replace(auth.membershipHasEnded ? <MembershipEndedScreen /> : routes.login());
  }

  // Without a dependency list this effect runs after every render, so the flag is what limits the
  // automatic check to one.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _checkAuth();
  });

  return (
    <CentredPage component="main">
      <Typography sx={{ fontSize: 64, lineHeight: 1.2 }} aria-hidden>
        🏪
      </Typography>
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700 }}>
        {APP_NAME}
      </Typography>
      {failed ? (
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography dir="auto">تعذرت قراءة بيانات الدخول المحفوظة على هذا الجهاز.</Typography>
          <Button
            variant="contained"
            onClick={() => {
              // Cleared first, so the ring returns in place of the message and the button cannot
              // be pressed twice.
              setFailed(false);
              // Called directly, since the flag set at the first check keeps the effect from
              // starting another.
              void _checkAuth();
            }}
          >
            إعادة المحاولة
          </Button>
          <Button variant="text" onClick={() => navigator.replace(routes.login())}>
            تسجيل الدخول من جديد
          </Button>
        </Box>
      ) : (
        <CircularProgress aria-label="جار التحميل" />
      )}
    </CentredPage>
  );
}
