import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { PairingPayload } from '../protocol/pairing_payload';

/** Route paths; all four are top-level siblings. */
export const AppRoutes = {
  home: '/',
  camera: '/camera',
  pair: '/pair',
  viewer: '/viewer',
} as const;

/** The moves between screens: role screens are pushed above home; pair and viewer replace each other. */
export function useAppNavigation() {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      pushCamera: () => void navigate(AppRoutes.camera),
      pushPair: () => void navigate(AppRoutes.pair),
      /** The payload travels by reference as the navigation's extra data. */
      replaceWithViewer: (payload: PairingPayload) =>
        void navigate(AppRoutes.viewer, { replace: true, state: payload }),
      replaceWithPair: () => void navigate(AppRoutes.pair, { replace: true }),
      pop: () => void navigate(-1),
    }),
    [navigate],
  );
}
