import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { PairingPayload } from '../protocol/pairing_payload';

/** Route paths; all are top-level siblings. */
export const AppRoutes = {
  home: '/',
  camera: '/camera',
  pair: '/pair',
  viewer: '/viewer',
  phoneCamera: '/phone-camera',
} as const;

/** The viewer's address when its payload came from a pasted code rather than a scan or the list. */
export const pastedCodeSearch = '?code=pasted';

/** The moves between screens: role screens are pushed above home; pair and viewer replace each other. */
export function useAppNavigation() {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      pushCamera: () => void navigate(AppRoutes.camera),
      pushPair: () => void navigate(AppRoutes.pair),
      pushPhoneCamera: () => void navigate(AppRoutes.phoneCamera),
      /** The payload travels by reference as the navigation's extra data; a pasted code says so. */
      replaceWithViewer: (payload: PairingPayload, pasted = false) =>
        void navigate(
          { pathname: AppRoutes.viewer, search: pasted ? pastedCodeSearch : '' },
          { replace: true, state: payload },
        ),
      replaceWithPair: () => void navigate(AppRoutes.pair, { replace: true }),
      pop: () => void navigate(-1),
    }),
    [navigate],
  );
}
