// The screens that others reach back to (home after a sign-in, login after a sign-out), handed
// down from the root, so that a screen names its destination without importing it and the
// screens' imports run one way only. `screens/routes.tsx` holds the app's table.

import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

export interface Routes {
  /** The home screen (its code may load when first shown). */
  home(): ReactElement;
  /** The login screen. */
  login(): ReactElement;
  /** The registration screen (its code may load when first shown). */
  register(): ReactElement;
}

const RoutesContext = createContext<Routes | null>(null);

export function RoutesProvider({ routes, children }: { routes: Routes; children?: ReactNode }) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (routes === null) throw new Error('useRoutes outside of a RoutesProvider');
  return routes;
}
