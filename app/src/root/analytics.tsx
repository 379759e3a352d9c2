// The analytics route observer: every named route the navigator shows is logged as a screen view.
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { platform } from '../platform';
import { routeNameOf, type RouteName } from '../routes';

/** Logs a screen view for a named route; screens opened directly have no route name and are not logged. */
export function logRouteView(pathname: string): RouteName | null {
  const name = routeNameOf(pathname);
  if (name === null) return null;
  try {
    void platform()
      .analytics.logScreenView(name)
      .catch(() => undefined);
  } catch {
    // a failed log call is ignored
  }
  return name;
}

/** The route observer: every push, replace or pop that leaves a page on top reports that page. */
export function RouteObserver() {
  const location = useLocation();
  useEffect(() => {
    logRouteView(location.pathname);
    // location.key changes on every navigation, also back to the same path.
  }, [location.key, location.pathname]);
  return null;
}
