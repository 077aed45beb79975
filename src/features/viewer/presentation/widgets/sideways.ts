/** A phone turned sideways: too short for controls below the picture, so they go to its side. */
export const sideways = '@media (orientation: landscape) and (max-height: 500px)';
