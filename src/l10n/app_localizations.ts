import type { DeviceKind } from '../shared/device/device_kind';
import { localeText, type AppLocale } from './app_locale';
import { appLanguageRows, languageRowOf } from './app_languages';

/**
 * Every user-visible text, one accessor each; a text with a value in it takes the value. The three
 * catalogues implement this interface directly (none extends another), so a text missing from one
 * language is a compile error, and nothing falls back to another language at run time.
 */
export interface AppLocalizations {
  /** "en", "zh" or "zh_Hant". */
  readonly localeName: string;

  // Application and language sheet
  readonly appTitle: string;
  readonly languageSheetTitle: string;
  readonly languageSystem: string;
  /** The catalogue's language, written in itself, as the language sheet names it. */
  readonly languageName: string;

  // Home screen
  readonly homeTagline: string;
  readonly homeCameraTitle: string;
  readonly homeCameraDescription: string;
  readonly homeViewerTitle: string;
  readonly homeViewerDescription: string;
  readonly homeNetworkHint: string;
  readonly homeLanguageTooltip: string;
  homeVersion(versionText: string): string;

  // Forced update
  readonly updateTitle: string;
  readonly updateText: string;
  readonly updateButton: string;

  // A screen that failed to show
  readonly routeErrorText: string;
  readonly routeErrorHome: string;

  // Camera screen
  readonly cameraStarting: string;
  readonly cameraBack: string;
  readonly cameraGrid: string;
  readonly hintOnSuffix: string;
  readonly hintOffSuffix: string;
  cameraConnected(viewerName: string): string;
  readonly cameraDisconnect: string;
  cameraPhotoCount(n: number): string;
  cameraNoNetwork(device: DeviceKind): string;
  readonly cameraRefresh: string;
  readonly cameraQrTitle: string;
  readonly cameraQrInstructions: string;
  cameraThisDevice(name: string): string;
  /** Copies the pairing code (the QR code's text) for a device whose camera cannot see this screen. */
  readonly cameraCopyCode: string;
  readonly cameraCodeCopied: string;
  readonly cameraCopyFailed: string;
  cameraFailedPermission(device: DeviceKind): string;
  readonly cameraFailedZoomPermission: string;
  readonly cameraFailedBusy: string;
  readonly cameraLost: string;
  readonly cameraFailedOther: string;
  readonly cameraOpenSettings: string;
  readonly cameraRetry: string;
  readonly approvalTitle: string;
  approvalQuestion(viewerName: string, device: DeviceKind): string;
  readonly approvalDeny: string;
  readonly approvalAllow: string;
  /** Where a browser's camera permission for `site` is changed (a page cannot open those settings). */
  cameraPermissionSiteSettings(site: string): string;

  // Viewer screen
  viewerConnecting(cameraName: string): string;
  readonly viewerAwaitingApproval: string;
  readonly viewerNegotiating: string;
  readonly viewerCancel: string;
  /** Where the firewall may be depends on the device it is read on. */
  viewerEndedConnectFailed(device: DeviceKind): string;
  readonly viewerEndedBusy: string;
  readonly viewerEndedDenied: string;
  readonly viewerEndedBadToken: string;
  readonly viewerEndedBadTokenPasted: string;
  readonly viewerEndedVersion: string;
  readonly viewerEndedDisconnected: string;
  readonly viewerEndedByCamera: string;
  readonly viewerEndedCameraClosed: string;
  readonly viewerEndedLinkLost: string;
  readonly viewerEndedHostGone: string;
  readonly viewerEndedGarbled: string;
  readonly viewerEndedPictureUnreachable: string;
  /** On the camera: the picture never reached the viewfinder `name`, and what may help. */
  cameraPictureUnreachable(name: string): string;
  readonly viewerReconnect: string;
  readonly viewerScanAgain: string;
  readonly viewerBack: string;
  readonly hintTorch: string;
  readonly hintPortrait: string;
  readonly hintGrid: string;
  readonly hintBeauty: string;
  readonly hintBeautyPrefix: string;
  readonly noticePhotoSaved: string;
  readonly noticePreviewSaved: string;
  readonly noticeOnlyPreviewSaved: string;
  readonly noticeOnlyPreviewStored: string;
  readonly noticeSaveFailed: string;
  readonly noticeGalleryDenied: string;
  readonly noticeCaptureFailed: string;
  readonly noticeCaptureBusy: string;
  readonly noticeCaptureTimeout: string;
  readonly noticeOperationFailed: string;
  readonly noticeFocusUnavailable: string;
  readonly noticeZoomUnavailable: string;
  readonly noticeLensUnavailable: string;

  // Viewer camera controls
  readonly controlsCloseTooltip: string;
  readonly controlsCloseLabel: string;
  readonly controlsTorchTooltip: string;
  readonly controlsTorchLabel: string;
  readonly controlsPortrait: string;
  readonly controlsBeauty: string;
  readonly controlsSwitchCameraTooltip: string;
  readonly controlsSwitchCameraLabel: string;
  readonly controlsGrid: string;
  readonly beautyOff: string;
  readonly beautyLight: string;
  readonly beautyMedium: string;
  readonly beautyStrong: string;
  readonly timerOff: string;
  /** The self-timer choices as one group. */
  readonly timerGroupLabel: string;
  /** A second of the countdown, as a screen reader says it. */
  countdownAnnounced(seconds: number): string;
  timerSeconds(seconds: number): string;
  readonly shutterCancel: string;
  readonly shutterLabel: string;
  readonly photoThumbnailLabel: string;
  readonly photoViewClose: string;
  /** The photo-saved notice on a desktop, naming the folder the photo went to. */
  noticePhotoSavedTo(folder: string): string;
  /** "Show in folder" could not open the file manager; `folder` where the photos are, once known. */
  photoFolderOpenFailed(folder: string | undefined): string;
  readonly photoShowInFolder: string;
  readonly sessionPhotosTitle: string;
  /** A photo of the session's strip, counted from the first. */
  photoOf(n: number, count: number): string;
  /** A kept photo's alt text: its place in the list and the time it was kept. */
  keptPhotoAlt(n: number, count: number, keptAt: Date): string;

  // Web viewfinder
  readonly cameraPhoneQrTitle: string;
  readonly cameraCopyPhoneLink: string;
  readonly cameraPhoneLinkCopied: string;
  readonly viewerRescanHint: string;
  readonly webNoPairing: string;
  readonly galleryOpen: string;
  readonly galleryEmpty: string;
  readonly gallerySaveHint: string;
  readonly galleryDownload: string;
  readonly galleryClose: string;
  /** Why kept photos open only beside their camera, and that it keeps them too. */
  readonly galleryBesideCamera: string;
  /** The kept photos no key of this page's visit opens. */
  galleryLocked(n: number): string;
  /** The photo-saved notice of the phone page: where the photo is, and how it gets into the phone's photos. */
  readonly noticePhotoKeptInPage: string;
  /** The notice's action that opens the page's photos. */
  readonly noticeShowKeptPhotos: string;
  zoomReadout(zoom: string): string;
  readonly keyboardHelpButton: string;
  readonly keyboardHelpTitle: string;
  readonly keyboardHelpClose: string;
  readonly keySpace: string;
  readonly keyEnter: string;
  readonly keyboardShutter: string;
  readonly keyboardCancelCountdown: string;
  readonly keyboardZoom: string;
  readonly keyboardGrid: string;
  readonly keyboardTimer: string;
  readonly keyboardLens: string;
  readonly keyboardHelp: string;
  readonly keyboardLinkStats: string;
  readonly linkStatsButton: string;
  readonly linkStatsResolution: string;
  readonly linkStatsFrameRate: string;
  readonly linkStatsRoundTrip: string;
  readonly linkStatsDelay: string;
  linkStatsFps(fps: string): string;
  linkStatsMs(ms: string): string;
  readonly pictureFrozen: string;

  // Pair screen
  readonly pairTitle: string;
  readonly pairScanHint: string;
  readonly pairScannerFailed: string;
  readonly pairForeignQr: string;
  readonly pairNearbyHeading: string;
  readonly pairSearching: string;
  readonly pairBrowsingFailed: string;
  readonly pairCameraSubtitle: string;
  /** Subtitle of a camera row whose name another row shows too: where this one is. */
  pairCameraSameName(address: string): string;
  readonly pairBack: string;
  readonly pairPasteCode: string;
  readonly pairPasteTitle: string;
  readonly pairPasteField: string;
  readonly pairPasteHint: string;
  readonly pairPasteForeign: string;
  readonly pairPasteCancel: string;
  readonly pairPasteConnect: string;

  // Host connection (desktop build)
  readonly hostAddressMissing: string;
  readonly hostUnreachable: string;
  readonly hostGone: string;

  // A phone as the camera (the computer's setup screen, and the phone's own page)
  readonly phoneCameraTitle: string;
  readonly phoneCameraDescription: string;
  readonly phoneCameraScan: string;
  readonly phoneCameraCodeLabel: string;
  readonly phoneCameraCopyLink: string;
  readonly phoneCameraLinkCopied: string;
  readonly phoneCameraOtherAddresses: string;
  readonly phoneCameraOpening: string;
  readonly phoneCameraFailed: string;
  readonly phoneCameraWarningTitle: string;
  readonly phoneCameraWarningChrome: string;
  readonly phoneCameraWarningSafari: string;
  readonly phoneCameraWarningFirefox: string;
  readonly phoneCameraWarningWhy: string;
  readonly phoneCameraTaken: string;
  readonly phoneCameraComputerGone: string;
  readonly phoneCameraUnreachable: string;
  readonly phoneNameLabel: string;
  readonly phoneNameChange: string;
  readonly phoneNameTitle: string;
  readonly phoneNameField: string;
  readonly phoneNameHint: string;
  readonly phoneNameCancel: string;
  readonly phoneNameSave: string;
  readonly phoneCameraPaused: string;
  readonly phoneCameraMuted: string;
  readonly galleryShare: string;
  readonly galleryBesideComputer: string;
  /** A role screen that this build does not have yet. */
}

/** A new catalogue for the locale: its language's row (`languageRowOf`) of the language table. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const row = languageRowOf(locale);
  if (row) return row.catalogue();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
      'sample app and the gen-l10n configuration that was used.',
  );
}

/** The catalogue loader: the table's languages (script and region are not looked at); never reloads. */
const delegate = {
  isSupported: (locale: AppLocale): boolean => languageRowOf(locale) !== undefined,
  /** Already complete: the catalogues are plain objects. */
  load: (locale: AppLocale): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (): boolean => false,
};

const supportedLocales: readonly AppLocale[] = appLanguageRows.map((row) => row.locale);

export const AppLocalizations = { delegate, supportedLocales } as const;
