// When the server stops taking this login's token in its shop (the owner removed the member), the
// phone says so on a screen of its own; what waits on the device stays there, for this login in
// this shop. From there the only way on is a new sign-in.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AuthProvider, MEMBERSHIP_ENDED } from '../../providers/auth_provider.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useRoutes } from '../../ui/routes.tsx';

export const KEPT_ON_PHONE = 'ما حفظته على هذا الجهاز ولم يُرفع بعد باقٍ عليه.';

/** Follows the sign-in: once the membership has ended, its screen becomes the only one. */
export function useMembershipEndedScreen(): void {
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const ended = auth.membershipHasEnded;
  useEffect(() => {
    if (ended) navigator.pushAndRemoveAll(<MembershipEndedScreen />);
  }, [ended, navigator]);
}

export function MembershipEndedScreen() {
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const routes = useRoutes();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" role="alert" dir="auto" sx={{ fontSize: 22, fontWeight: 700 }}>
        {MEMBERSHIP_ENDED}
      </Typography>
      <Typography dir="auto" sx={{ color: 'text.secondary' }}>
        {KEPT_ON_PHONE}
      </Typography>
      <Button
        variant="contained"
        onClick={() => {
          auth.acknowledgeEnded();
          navigator.pushAndRemoveAll(routes.login());
        }}
      >
        تسجيل الدخول
      </Button>
    </Box>
  );
}
