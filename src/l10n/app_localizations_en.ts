import type { DeviceKind } from '../shared/device/device_kind';
import type { AppLocalizations } from './app_localizations';
import { shortTime } from './short_time';

/** English. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Matches the language code by which the lookup picks this class.
   */
  readonly localeName = 'en';

  readonly appTitle = 'Pairlens';
  readonly languageSheetTitle = 'Language';
  readonly languageSystem = 'System default';
  readonly languageName = 'English';

  readonly homeTagline = 'One device takes the photo, the other shows the view and fires the shutter';
  readonly homeCameraTitle = 'Be the camera';
  readonly homeCameraDescription =
    "Point this computer's camera at everyone. Its view streams live to the other device";
  readonly homeViewerTitle = 'Be the viewfinder';
  readonly homeViewerDescription =
    "See the other device's camera here, frame the shot, then take it remotely";
  readonly homeNetworkHint =
    "Both devices must be on the same Wi-Fi. No Wi-Fi? Turn on a phone's hotspot and connect both to it.";
  readonly homeLanguageTooltip = 'Language';
  /**
   * Adds only the letter: "1.2.0" becomes "v1.2.0", so the value must come without a "v".
   */
  homeVersion(versionText: string): string {
    return `v${versionText}`;
  }

  readonly updateTitle = 'New Version Available';
  readonly updateText = 'A new version is available. Please update to continue.';
  readonly updateButton = 'Update on the App Store';
  readonly routeErrorText = 'Something went wrong on this screen.';
  readonly routeErrorHome = 'Back to start';

  readonly cameraStarting = 'Starting camera…';
  readonly cameraBack = 'Back';
  readonly cameraGrid = 'Grid';
  readonly hintOnSuffix = ' on';
  readonly hintOffSuffix = ' off';
  cameraConnected(viewerName: string): string {
    return `Connected: ${viewerName}`;
  }
  readonly cameraDisconnect = 'Disconnect';
  cameraPhotoCount(n: number): string {
    return n === 1 ? '1 photo taken' : `${n} photos taken`;
  }
  cameraNoNetwork(device: DeviceKind): string {
    const press = device === 'phone' ? 'tap' : 'click';
    return `Not connected to Wi-Fi or a hotspot, so the other device can't reach this one. Connect, then ${press} Refresh.`;
  }
  readonly cameraRefresh = 'Refresh';
  readonly cameraQrTitle = 'Waiting for a viewfinder';
  readonly cameraQrInstructions =
    'On the other device, open Pairlens → Be the viewfinder, and scan this QR code';
  cameraThisDevice(name: string): string {
    return `This device: ${name}`;
  }
  readonly cameraCopyCode = 'Copy pairing code';
  readonly cameraCodeCopied = 'Pairing code copied. Paste it on the other device';
  readonly cameraCopyFailed = "Couldn't copy the code. Scan the QR code instead";
  cameraFailedPermission(device: DeviceKind): string {
    return `Camera access is required to use this ${device} as the camera`;
  }
  readonly cameraFailedZoomPermission =
    'Couldn\'t open the camera: the browser blocks its pan-tilt-zoom permission ("Use and move your cameras"). Allow it, then retry';
  readonly cameraFailedBusy = "Couldn't open the camera. Another app may be using it";
  readonly cameraLost =
    'The camera stopped: it was unplugged, or another app took it. Plug it back in or close that app, then retry';
  readonly cameraFailedOther = "Couldn't start. Please try again";
  readonly cameraOpenSettings = 'Open Settings';
  readonly cameraRetry = 'Retry';
  readonly approvalTitle = 'A viewfinder wants to connect';
  approvalQuestion(viewerName: string, device: DeviceKind): string {
    return `"${viewerName}" wants to see this ${device}'s camera and take photos remotely. Allow?`;
  }
  readonly approvalDeny = 'Deny';
  readonly approvalAllow = 'Allow';
  cameraPermissionSiteSettings(site: string): string {
    return (
      `The browser blocks the camera for ${site}. In a browser tab: click the site information icon at ` +
      'the left of the address bar, allow the camera, then reload the page. In the Pairlens window, ' +
      'which has no address bar: quit Pairlens, delete the "browser-profile" folder in its data folder ' +
      '(the terminal names that folder at start), and start Pairlens again: it asks for the camera anew.'
    );
  }

  viewerConnecting(cameraName: string): string {
    return `Connecting to ${cameraName}…`;
  }
  readonly viewerAwaitingApproval = 'Waiting for Allow on the camera';
  readonly viewerNegotiating = 'Setting up video…';
  readonly viewerCancel = 'Cancel';
  viewerEndedConnectFailed(device: DeviceKind): string {
    const firewall =
      device === 'phone'
        ? "that no firewall on the camera's computer blocks its port"
        : 'that no firewall on this computer blocks connections on the local network';
    return (
      `Can't reach the camera. Make sure both devices are on the same Wi-Fi or hotspot, and ${firewall}. ` +
      "Some public Wi-Fi networks block devices from talking to each other; try a phone's hotspot instead."
    );
  }
  readonly viewerEndedBusy = 'This camera is already connected to another viewfinder';
  readonly viewerEndedDenied = 'The camera declined the connection';
  readonly viewerEndedBadToken = "This QR code has expired. Scan the camera's QR code again";
  readonly viewerEndedBadTokenPasted = "This pairing code has expired. Copy the camera's code again";
  readonly viewerEndedVersion =
    'The two devices are running different versions of Pairlens. Update both to the latest version';
  readonly viewerEndedDisconnected = 'Disconnected';
  readonly viewerEndedByCamera = 'The camera ended the session';
  readonly viewerEndedCameraClosed = 'The camera closed the connection: Pairlens was closed or stopped there';
  readonly viewerEndedLinkLost =
    'Lost the connection to the camera. Check that both devices are still on the same Wi-Fi';
  readonly viewerEndedHostGone =
    'Pairlens stopped on this device, so the session ended. Start Pairlens again to reconnect';
  readonly viewerEndedGarbled =
    "The camera kept sending messages this viewfinder can't read, so it disconnected";
  readonly viewerEndedPictureUnreachable =
    'The picture could not get from the camera to this device over this network. Check that both are on the same Wi-Fi, then reconnect';
  cameraPictureUnreachable(name: string): string {
    return `The picture could not reach ${name} over this network. Check that both are on the same Wi-Fi. In Firefox, allow this site to use the camera permanently, then try again`;
  }
  readonly viewerReconnect = 'Reconnect';
  readonly viewerScanAgain = 'Scan again';
  readonly viewerBack = 'Back';
  readonly hintTorch = 'Flashlight';
  readonly hintPortrait = 'Portrait';
  readonly hintGrid = 'Grid';
  readonly hintBeauty = 'Beauty';
  readonly hintBeautyPrefix = 'Beauty: ';
  readonly noticePhotoSaved = 'Photo saved to Photos';
  readonly noticePreviewSaved = 'Preview saved. The full photo stays on the camera';
  readonly noticeOnlyPreviewSaved = "Only the preview was saved: the full photo couldn't be downloaded";
  readonly noticeOnlyPreviewStored =
    "Only the preview was saved: the full photo couldn't be written to this device";
  readonly noticeSaveFailed = "Couldn't save the photo";
  readonly noticeGalleryDenied = 'No photo library access. Photo not saved';
  readonly noticeCaptureFailed = "Couldn't take the photo. Please try again";
  readonly noticeCaptureBusy = 'Still taking the previous photo';
  readonly noticeCaptureTimeout = 'No photo received. Please try again';
  readonly noticeOperationFailed = "The camera couldn't do that";
  readonly noticeFocusUnavailable = "This camera can't focus on a point";
  readonly noticeZoomUnavailable = "This camera can't zoom";
  readonly noticeLensUnavailable = 'This camera has no other lens';

  readonly controlsCloseTooltip = 'Exit and disconnect';
  readonly controlsCloseLabel = 'Exit';
  readonly controlsTorchTooltip = 'Light (flashlight)';
  readonly controlsTorchLabel = 'Light';
  readonly controlsPortrait = 'Portrait';
  readonly controlsBeauty = 'Beauty';
  readonly controlsSwitchCameraTooltip = 'Flip camera';
  readonly controlsSwitchCameraLabel = 'Flip';
  readonly controlsGrid = 'Grid';
  readonly beautyOff = 'Off';
  readonly beautyLight = 'Light';
  readonly beautyMedium = 'Medium';
  readonly beautyStrong = 'Strong';
  readonly timerOff = 'No timer';
  readonly timerGroupLabel = 'Self-timer';
  countdownAnnounced(seconds: number): string {
    return `Photo in ${seconds}`;
  }
  timerSeconds(seconds: number): string {
    return `${seconds}s`;
  }
  readonly shutterCancel = 'Cancel';
  readonly shutterLabel = 'Take photo';
  readonly photoThumbnailLabel = 'Last photo';
  readonly photoViewClose = 'Back';
  noticePhotoSavedTo(folder: string): string {
    return `Photo saved to ${folder}`;
  }
  photoFolderOpenFailed(folder: string | undefined): string {
    return folder === undefined
      ? "Couldn't open the photo folder"
      : `Couldn't open the photo folder. Your photos are in ${folder}`;
  }
  readonly photoShowInFolder = 'Show in folder';
  readonly sessionPhotosTitle = "This session's photos";
  photoOf(n: number, count: number): string {
    return `Photo ${n} of ${count}`;
  }
  keptPhotoAlt(n: number, count: number, keptAt: Date): string {
    return `Photo ${n} of ${count}, taken ${shortTime('en', keptAt)}`;
  }

  // Web viewfinder
  readonly cameraPhoneQrTitle = 'Phone without the app? Scan this with its camera';
  readonly cameraCopyPhoneLink = 'Copy phone link';
  readonly cameraPhoneLinkCopied = "Link copied. Open it in the phone's browser";
  readonly viewerRescanHint =
    "To connect again, scan the code on the camera's screen with this phone's camera.";
  readonly webNoPairing =
    "This page needs the camera's code. Scan the code on the camera's screen with this phone's camera.";
  readonly galleryOpen = 'Photos in this page';
  readonly galleryEmpty = 'No photos yet';
  readonly gallerySaveHint = 'Touch and hold a photo to save it to your photos, or download it.';
  readonly galleryDownload = 'Download';
  readonly galleryClose = 'Close';
  readonly galleryBesideCamera =
    'Photos kept here open only once the camera that took them has let this page in. That camera keeps every photo too.';
  galleryLocked(n: number): string {
    return n === 1
      ? '1 photo stays locked: connect to the camera that took it to open it.'
      : `${n} photos stay locked: connect to the camera that took them to open them.`;
  }
  readonly noticePhotoKeptInPage =
    "Photo kept in this page, not yet in your phone's photos. Tap Show, then touch and hold it or tap Download";
  readonly noticeShowKeptPhotos = 'Show';
  zoomReadout(zoom: string): string {
    return `${zoom}x`;
  }
  readonly keyboardHelpButton = 'Keyboard shortcuts';
  readonly keyboardHelpTitle = 'Keyboard shortcuts';
  readonly keyboardHelpClose = 'Close';
  readonly keySpace = 'Space';
  readonly keyEnter = 'Enter';
  readonly keyboardShutter = 'Take the photo (during a countdown: cancel it)';
  readonly keyboardCancelCountdown = 'Cancel the countdown';
  readonly keyboardZoom = 'Zoom in / out';
  readonly keyboardGrid = 'Grid on or off';
  readonly keyboardTimer = 'Next self-timer';
  readonly keyboardLens = 'Switch camera';
  readonly keyboardHelp = 'Show these shortcuts';
  readonly keyboardLinkStats = 'Link figures on or off';
  readonly linkStatsButton = 'Link figures';
  readonly linkStatsResolution = 'Resolution';
  readonly linkStatsFrameRate = 'Frame rate';
  readonly linkStatsRoundTrip = 'Round trip';
  readonly linkStatsDelay = 'Picture delay';
  linkStatsFps(fps: string): string {
    return `${fps} fps`;
  }
  linkStatsMs(ms: string): string {
    return `${ms} ms`;
  }
  readonly pictureFrozen = 'Picture frozen';

  readonly pairTitle = 'Connect to camera';
  readonly pairScanHint = "Scan the QR code on the camera's screen";
  readonly pairScannerFailed =
    "Can't scan with the camera. Pick one of the nearby cameras below, or paste the camera's code with Paste code";
  readonly pairForeignQr = "This isn't a Pairlens QR code";
  readonly pairNearbyHeading = 'Nearby cameras';
  readonly pairSearching = 'Looking for cameras on this network…';
  readonly pairBrowsingFailed = "Can't search for nearby cameras. Please scan the QR code";
  readonly pairCameraSubtitle = 'After connecting, Allow it on the camera';
  pairCameraSameName(address: string): string {
    return `Another camera has this name. This one is at ${address}`;
  }
  readonly pairBack = 'Back';
  readonly pairPasteCode = 'Paste code';
  readonly pairPasteTitle = 'Connect with a code';
  readonly pairPasteField = 'Pairing code';
  readonly pairPasteHint = "Copy the code on the camera's screen and paste it here";
  readonly pairPasteForeign =
    "This isn't a Pairlens code. Paste the camera's pairing code (pairlens://…) or its phone link (http://…)";
  readonly pairPasteCancel = 'Cancel';
  readonly pairPasteConnect = 'Connect';

  readonly hostAddressMissing = 'Open Pairlens with the address its host printed (it carries a key).';
  /**
   * Names the command that starts the host, as does the next text; both must change if that
   * command does.
   */
  readonly hostUnreachable = 'Pairlens could not reach its host. Start it again with npm start.';
  readonly hostGone = 'Pairlens lost its host. Start it again with npm start.';

  readonly phoneCameraTitle = 'Use a phone as the camera';
  readonly phoneCameraDescription =
    "Any phone's browser on this Wi-Fi becomes the camera. Nothing to install";
  readonly phoneCameraScan = "Scan this code with the phone's camera, or open the link in its browser";
  readonly phoneCameraCodeLabel = 'Code for the phone camera';
  readonly phoneCameraCopyLink = 'Copy link';
  readonly phoneCameraLinkCopied = 'Link copied';
  readonly phoneCameraOtherAddresses = "This computer's other addresses";
  readonly phoneCameraOpening = 'Getting the link ready…';
  readonly phoneCameraFailed = "Couldn't offer a phone camera. Is this computer on the Wi-Fi?";
  readonly phoneCameraWarningTitle = 'The phone will warn that the connection is not private';
  readonly phoneCameraWarningChrome = 'Chrome: tap Advanced, then Proceed to the address (unsafe)';
  readonly phoneCameraWarningSafari = 'Safari: tap Show Details, then visit this website';
  readonly phoneCameraWarningFirefox = 'Firefox: tap Advanced, then Accept the Risk and Continue';
  readonly phoneCameraWarningWhy =
    'This computer made its own certificate for your Wi-Fi, and no website vouches for it, so the browser asks you first. The page comes straight from this computer, and only a phone with this code can use it.';
  readonly phoneCameraTaken = 'Another phone is the camera now. Close Pairlens there, then reload this page.';
  readonly phoneCameraComputerGone =
    'Lost the computer that serves this camera. Check that Pairlens runs there and this phone is on its Wi-Fi, then reload.';
  readonly phoneCameraUnreachable =
    "Can't reach the computer that serves this camera. Scan its code again on this computer's Wi-Fi.";
  readonly phoneNameLabel = "This phone's name";
  readonly phoneNameChange = 'Change';
  readonly phoneNameTitle = 'Name this phone';
  readonly phoneNameField = 'Name';
  readonly phoneNameHint =
    'Viewfinders see the camera under this name, and the computer keeps its photos in a folder of the same name.';
  readonly phoneNameCancel = 'Cancel';
  readonly phoneNameSave = 'Save';
  readonly phoneCameraPaused =
    'The phone stopped the camera while this page was hidden. It comes back by itself when the page is shown again.';
  readonly phoneCameraMuted =
    'The phone has paused the camera. Keep this page open and in front: the picture comes back by itself.';
  readonly galleryShare = 'Share';
  readonly galleryBesideComputer =
    'Photos kept here open only while the computer that serves this camera is running Pairlens. That computer keeps every photo too, in a folder named after this phone.';
}
