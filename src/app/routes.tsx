import { useMemo } from 'react';
import {
  createMemoryRouter,
  Navigate,
  Outlet,
  useLocation,
  type InitialEntry,
  type RouteObject,
} from 'react-router';
import { CameraHostPage } from '../features/camera_host/presentation/camera_host_page';
import { HomePage } from '../features/home/presentation/home_page';
import { PairPage } from '../features/pairing/presentation/pair_page';
import { useLanguageSheet } from '../features/settings/presentation/language_sheet';
import { ForceUpdateGate } from '../features/update/presentation/force_update_gate';
import { useAppVersion } from '../features/update/presentation/use_app_version';
import { ViewerPage } from '../features/viewer/presentation/viewer_page';
import { ViewerPlaceScope } from '../features/viewer/presentation/viewer_place';
import { keptProvider } from '../shared/di/registry';
import { PairingPayload } from '../shared/protocol/pairing_payload';
import { AppRoutes, useAppNavigation } from '../shared/navigation/app_navigation';
import { RouteErrorView } from './route_error_view';

/** Home shows the version line and the language sheet, which live in other features. */
function HomeRoute() {
  const version = useAppVersion();
  const { showLanguageSheet, sheet } = useLanguageSheet();
  return <HomePage version={version} showLanguageSheet={showLanguageSheet} languageSheet={sheet} />;
}

/** "/viewer" needs a payload as the navigation's extra data; without one (restored, typed) it is "/pair". */
function ViewerRoute() {
  const payload: unknown = useLocation().state;
  const navigation = useAppNavigation();
  const place = useMemo(
    () => ({ leave: navigation.pop, scanAgain: navigation.replaceWithPair }),
    [navigation],
  );
  if (!(payload instanceof PairingPayload)) return <Navigate to={AppRoutes.pair} replace />;
  return (
    <ViewerPlaceScope value={place}>
      <ViewerPage payload={payload} />
    </ViewerPlaceScope>
  );
}

/** Everything the router shows sits under the update gate. */
function GatedScreens() {
  return (
    <ForceUpdateGate>
      <Outlet />
    </ForceUpdateGate>
  );
}

export const appRoutes: RouteObject[] = [
  {
    element: <GatedScreens />,
    errorElement: <RouteErrorView />,
    children: [
      { path: AppRoutes.home, element: <HomeRoute /> },
      { path: AppRoutes.camera, element: <CameraHostPage /> },
      { path: AppRoutes.pair, element: <PairPage /> },
      { path: AppRoutes.viewer, element: <ViewerRoute /> },
    ],
  },
];

/** The route table in memory (a payload passes by reference), starting at "/". */
export function createAppRouter(initialEntries: InitialEntry[] = [AppRoutes.home]) {
  return createMemoryRouter(appRoutes, { initialEntries });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

export const routerProvider = keptProvider<AppRouter>('routerProvider', (ref) => {
  const router = createAppRouter();
  ref.onDispose(() => router.dispose());
  return router;
});
