import { createContext, useContext } from 'react';

/**
 * Where the viewfinder screen runs. In the app it goes back a screen and can scan again; as a web page
 * on a phone without the app there is nothing to scan with and nowhere to go back to, but a gallery
 * of the photos the page keeps.
 */
export interface ViewerPlace {
  /** Leaves the session: Cancel, Close, Back. */
  readonly leave: () => void;
  /** Opens the app's scanner for another code; absent where there is none. */
  readonly scanAgain?: () => void;
  /** Opens the photos kept here; the last photo opens alone when absent. */
  readonly openGallery?: () => void;
}

const ViewerPlaceContext = createContext<ViewerPlace | null>(null);

export const ViewerPlaceScope = ViewerPlaceContext.Provider;

/** The place the screen runs in; the screen always sits below a scope, outside one is a programming error. */
export function useViewerPlace(): ViewerPlace {
  const place = useContext(ViewerPlaceContext);
  if (!place) throw new Error('useViewerPlace outside ViewerPlaceScope');
  return place;
}
