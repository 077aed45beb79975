import { createElement, lazy, Suspense, useCallback, useMemo, type ComponentType } from 'react';
import {
  createMemoryRouter,
  Navigate,
  Outlet,
  useLocation,
  type InitialEntry,
  type RouteObject,
} from 'react-router';
import { HomePage } from '../features/home/presentation/home_page';
import { useLanguageSheet } from '../features/settings/presentation/use_language_sheet';
import { ForceUpdateGate } from '../features/update/presentation/force_update_gate';
import { useAppVersion } from '../features/update/presentation/use_app_version';
import { ViewerPlaceScope } from '../features/viewer/presentation/viewer_place';
import { useRegistry } from '../shared/di/react_bindings';
import { keptProvider } from '../shared/di/registry';
import { PairingPayload } from '../shared/protocol/pairing_payload';
import { AppRoutes, pastedCodeSearch, useAppNavigation } from '../shared/navigation/app_navigation';
import { RouteErrorView } from './route_error_view';
import { screensReady } from './screens_ready';

/** Home shows the version line and the language sheet, which live in other features. */
function HomeRoute() {
  const version = useAppVersion();
  const { showLanguageSheet, sheet } = useLanguageSheet();
  return <HomePage version={version} showLanguageSheet={showLanguageSheet} languageSheet={sheet} />;
}

/** "/viewer" needs a payload as the navigation's extra data; without one (restored, typed) it is "/pair". */
function ViewerRoute() {
  const location = useLocation();
  const payload: unknown = location.state;
  const navigation = useAppNavigation();
  const place = useMemo(
    () => ({ leave: navigation.pop, scanAgain: navigation.replaceWithPair }),
    [navigation],
  );
  if (!(payload instanceof PairingPayload)) return <Navigate to={AppRoutes.pair} replace />;
  return (
    <ViewerPlaceScope value={place}>
      <LazyViewerPage payload={payload} pasted={location.search === pastedCodeSearch} />
    </ViewerPlaceScope>
  );
}

/**
 * A code chosen on the pair screen starts the viewer's session at once, so the link is made while the
 * viewfinder's screen is drawn; the screen then takes over that session (held for it meanwhile).
 */
function PairRoute() {
  const registry = useRegistry();
  const startViewer = useCallback(
    (payload: PairingPayload) => {
      // Before its code has loaded, the viewer's screen starts the session itself.
      if (viewerControllers)
        void registry.readHeld(viewerControllers.viewerControllerProvider).connect(payload);
    },
    [registry],
  );
  return <pairScreen.Screen onChosen={startViewer} />;
}

/**
 * A screen whose code loads on its first visit. Once loaded it renders at once; until then it suspends
 * (the router's outlet shows nothing for those few milliseconds).
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = async () => {
    await screensReady();
    return (loaded ??= await load());
  };
  const Suspending = lazy(async () => ({ default: await preload() }));
  const Screen = (props: P) => createElement(loaded ?? Suspending, props);
  return { Screen, preload };
}

// The role screens, and what only they use (the QR reader, the camera's pipeline), load on first visit:
// the first page needs home alone.
const viewerScreen = lazyScreen(
  async () => (await import('../features/viewer/presentation/viewer_page')).ViewerPage,
);
/** The viewer's controller module, once loaded with the pair screen. */
let viewerControllers: typeof import('../features/viewer/application/viewer_controller') | undefined;

// The pair screen leads to the viewer: its code loads meanwhile, so that a code chosen connects at once.
const pairScreen = lazyScreen(async () => {
  // A failure shows when the viewer itself loads.
  viewerScreen.preload().catch(() => {});
  import('../features/viewer/application/viewer_controller')
    .then((loaded) => (viewerControllers = loaded))
    .catch(() => {});
  return (await import('../features/pairing/presentation/pair_page')).PairPage;
});
const cameraScreen = lazyScreen(
  async () => (await import('../features/camera_host/presentation/camera_host_page')).CameraHostPage,
);
const phoneCameraScreen = lazyScreen(
  async () => (await import('../features/phone_camera/presentation/phone_camera_page')).PhoneCameraPage,
);
const LazyViewerPage = viewerScreen.Screen;

/** Loads every role screen's code now, so that none suspends later. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(
    [viewerScreen, pairScreen, cameraScreen, phoneCameraScreen].map((screen) => screen.preload()),
  );
}

/** Everything the router shows sits under the update gate. */
function GatedScreens() {
  return (
    <ForceUpdateGate>
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </ForceUpdateGate>
  );
}

export const appRoutes: RouteObject[] = [
  {
    element: <GatedScreens />,
    errorElement: <RouteErrorView />,
    children: [
      { path: AppRoutes.home, element: <HomeRoute /> },
      { path: AppRoutes.camera, element: <cameraScreen.Screen /> },
      { path: AppRoutes.pair, element: <PairRoute /> },
      { path: AppRoutes.viewer, element: <ViewerRoute /> },
      { path: AppRoutes.phoneCamera, element: <phoneCameraScreen.Screen /> },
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
