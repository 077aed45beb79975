import type { DeviceKind } from '../shared/device/device_kind';
import type { AppLocalizations } from './app_localizations';
import { shortTime } from './short_time';

/** Traditional Chinese. */
export class AppLocalizationsZhHant implements AppLocalizations {
  /**
   * Carries the script subtag, joined by an underscore, which keeps it distinct from the plain
   * 'zh' of the Simplified catalogue.
   */
  readonly localeName = 'zh_Hant';

  readonly appTitle = 'Pairlens';
  readonly languageSheetTitle = '語言';
  readonly languageSystem = '跟隨系統';
  readonly languageName = '繁體中文';

  readonly homeTagline = '一台裝置負責拍，另一台看畫面、遙控拍照';
  readonly homeCameraTitle = '我當相機';
  readonly homeCameraDescription = '把這台電腦的攝影機對準大家，畫面會即時傳給另一台裝置';
  readonly homeViewerTitle = '我來取景';
  readonly homeViewerDescription = '在這裡看另一台裝置鏡頭的畫面，調好角度後遙控拍照';
  readonly homeNetworkHint =
    '兩台裝置需連接同一個 Wi-Fi。沒有 Wi-Fi 時，開啟一支手機的熱點，讓兩台裝置都連上即可。';
  readonly homeLanguageTooltip = '語言';
  homeVersion(versionText: string): string {
    return `v${versionText}`;
  }

  readonly updateTitle = '發現新版本';
  readonly updateText = '有新版本可用，請更新後繼續使用。';
  readonly updateButton = '前往 App Store 更新';
  readonly routeErrorText = '這個頁面出錯了。';
  readonly routeErrorHome = '返回首頁';

  readonly cameraStarting = '正在開啟相機…';
  readonly cameraBack = '返回';
  readonly cameraGrid = '九宮格';
  readonly hintOnSuffix = ' 已開啟';
  readonly hintOffSuffix = ' 已關閉';
  cameraConnected(viewerName: string): string {
    return `已連線：${viewerName}`;
  }
  readonly cameraDisconnect = '中斷連線';
  cameraPhotoCount(n: number): string {
    return `已拍 ${n} 張`;
  }
  cameraNoNetwork(_device: DeviceKind): string {
    return '沒有連上 Wi-Fi 或熱點，另一台裝置連不到這台。連好網路後點「重新整理」。';
  }
  readonly cameraRefresh = '重新整理';
  readonly cameraQrTitle = '等待取景器連線';
  readonly cameraQrInstructions = '在另一台裝置上開啟「Pairlens」→「我來取景」，掃描這個 QR 碼';
  cameraThisDevice(name: string): string {
    return `本機：${name}`;
  }
  readonly cameraCopyCode = '複製配對碼';
  readonly cameraCodeCopied = '已複製配對碼，請在另一台裝置上貼上';
  readonly cameraCopyFailed = '無法複製配對碼，請改用掃描 QR 碼';
  cameraFailedPermission(device: DeviceKind): string {
    return `需要相機權限才能把這${device === 'phone' ? '支手機' : '台電腦'}當相機使用`;
  }
  readonly cameraFailedZoomPermission =
    '無法開啟相機：瀏覽器封鎖了攝影機的平移、傾斜和縮放權限（「使用和移動攝影機」）。請允許該權限後重試';
  readonly cameraFailedBusy = '相機開啟失敗，可能正被其他 App 使用';
  readonly cameraLost = '相機已停止：它被拔除，或被其他 App 使用。請重新接好或關閉那個 App，然後重試';
  readonly cameraFailedOther = '啟動失敗，請重試';
  readonly cameraOpenSettings = '前往設定';
  readonly cameraRetry = '重試';
  readonly approvalTitle = '有取景器要求連線';
  approvalQuestion(viewerName: string, device: DeviceKind): string {
    return `「${viewerName}」想查看這${device === 'phone' ? '支手機' : '台電腦'}的鏡頭畫面並遙控拍照，是否允許？`;
  }
  readonly approvalDeny = '拒絕';
  readonly approvalAllow = '允許';
  cameraPermissionSiteSettings(site: string): string {
    return (
      `瀏覽器已封鎖 ${site} 使用相機。在瀏覽器分頁中：點選網址列左側的網站資訊圖示，允許使用相機，` +
      '然後重新載入頁面。在沒有網址列的 Pairlens 視窗中：結束 Pairlens，刪除其資料夾中的' +
      '「browser-profile」資料夾（啟動時終端機會顯示資料夾的位置），再重新啟動 Pairlens，它會重新要求使用相機。'
    );
  }

  viewerConnecting(cameraName: string): string {
    return `正在連線 ${cameraName}…`;
  }
  readonly viewerAwaitingApproval = '等待相機端點「允許」';
  readonly viewerNegotiating = '正在建立畫面…';
  readonly viewerCancel = '取消';
  viewerEndedConnectFailed(device: DeviceKind): string {
    const firewall =
      device === 'phone' ? '相機那台電腦的防火牆沒有阻擋它的連接埠' : '這台電腦的防火牆沒有阻擋區域網路連線';
    return `連不上相機。請確認兩台裝置在同一個 Wi-Fi 或熱點下，且${firewall}。部分公共 Wi-Fi 禁止裝置互連，可以改用手機熱點。`;
  }
  readonly viewerEndedBusy = '這台相機已經被其他取景器連線了';
  readonly viewerEndedDenied = '相機端拒絕了連線';
  readonly viewerEndedBadToken = 'QR 碼已失效，請重新掃描相機端的 QR 碼';
  readonly viewerEndedBadTokenPasted = '配對碼已失效，請在相機端重新複製配對碼';
  readonly viewerEndedVersion = '兩台裝置的Pairlens版本不一致，請都更新到最新版';
  readonly viewerEndedDisconnected = '連線已中斷';
  readonly viewerEndedByCamera = '相機端結束了連線';
  readonly viewerEndedCameraClosed = '相機端關閉了連線：那邊的 Pairlens 已關閉或停止執行';
  readonly viewerEndedLinkLost = '與相機的連線中斷了。請確認兩台裝置仍連著同一個 Wi-Fi';
  readonly viewerEndedHostGone = '本機的 Pairlens 已停止執行，連線隨之結束。請重新啟動 Pairlens 後再連線';
  readonly viewerEndedGarbled = '相機不斷傳來無法讀取的訊息，連線已中斷';
  readonly viewerEndedPictureUnreachable =
    '畫面無法透過這個網路從相機傳到這台裝置。請確認兩台裝置連著同一個 Wi-Fi，然後重新連線';
  cameraPictureUnreachable(name: string): string {
    return `畫面無法透過這個網路傳到 ${name}。請確認兩台裝置連著同一個 Wi-Fi。在 Firefox 中，請永久允許這個網站使用相機，然後再試`;
  }
  readonly viewerReconnect = '重新連線';
  readonly viewerScanAgain = '重新掃描';
  readonly viewerBack = '返回';
  readonly hintTorch = '補光燈';
  readonly hintPortrait = '人像';
  readonly hintGrid = '九宮格';
  readonly hintBeauty = '美顏';
  readonly hintBeautyPrefix = '美顏：';
  readonly noticePhotoSaved = '照片已儲存到相簿';
  readonly noticePreviewSaved = '已儲存預覽，原圖留在相機端';
  readonly noticeOnlyPreviewSaved = '原圖沒能下載，只儲存了預覽';
  readonly noticeOnlyPreviewStored = '原圖無法寫入本裝置，只儲存了預覽';
  readonly noticeSaveFailed = '照片儲存失敗';
  readonly noticeGalleryDenied = '沒有相簿權限，照片未儲存';
  readonly noticeCaptureFailed = '拍照失敗，請重試';
  readonly noticeCaptureBusy = '上一張還沒拍完';
  readonly noticeCaptureTimeout = '沒有收到照片，請重試';
  readonly noticeOperationFailed = '相機端操作失敗';
  readonly noticeFocusUnavailable = '這台相機不支援點按對焦';
  readonly noticeZoomUnavailable = '這台相機不支援變焦';
  readonly noticeLensUnavailable = '這台相機沒有其他鏡頭';

  readonly controlsCloseTooltip = '中斷連線';
  readonly controlsCloseLabel = '中斷';
  readonly controlsTorchTooltip = '補光燈';
  readonly controlsTorchLabel = '補光燈';
  readonly controlsPortrait = '人像';
  readonly controlsBeauty = '美顏';
  readonly controlsSwitchCameraTooltip = '切換鏡頭';
  readonly controlsSwitchCameraLabel = '切換鏡頭';
  readonly controlsGrid = '九宮格';
  readonly beautyOff = '關';
  readonly beautyLight = '輕';
  readonly beautyMedium = '中';
  readonly beautyStrong = '強';
  readonly timerOff = '不延時';
  readonly timerGroupLabel = '自拍計時';
  countdownAnnounced(seconds: number): string {
    return `${seconds} 秒後拍照`;
  }
  timerSeconds(seconds: number): string {
    return `${seconds} 秒`;
  }
  readonly shutterCancel = '取消';
  readonly shutterLabel = '拍照';
  readonly photoThumbnailLabel = '最近一張照片';
  readonly photoViewClose = '返回';
  noticePhotoSavedTo(folder: string): string {
    return `照片已儲存到 ${folder}`;
  }
  photoFolderOpenFailed(folder: string | undefined): string {
    return folder === undefined ? '無法開啟照片資料夾' : `無法開啟照片資料夾。照片儲存在 ${folder}`;
  }
  readonly photoShowInFolder = '在資料夾中顯示';
  readonly sessionPhotosTitle = '本次拍攝的照片';
  photoOf(n: number, count: number): string {
    return `第 ${n} 張，共 ${count} 張`;
  }
  keptPhotoAlt(n: number, count: number, keptAt: Date): string {
    return `第 ${n} 張，共 ${count} 張，拍攝於 ${shortTime('zh-TW', keptAt)}`;
  }

  // Web viewfinder
  readonly cameraPhoneQrTitle = '手機沒裝 App？用它的相機掃這個碼';
  readonly cameraCopyPhoneLink = '複製手機連結';
  readonly cameraPhoneLinkCopied = '連結已複製，請在手機瀏覽器中開啟';
  readonly viewerRescanHint = '要再次連線，請用這支手機的相機掃描相機螢幕上的 QR 碼。';
  readonly webNoPairing = '這個頁面需要相機的配對碼。請用這支手機的相機掃描相機螢幕上的 QR 碼。';
  readonly galleryOpen = '此頁面中的照片';
  readonly galleryEmpty = '還沒有照片';
  readonly gallerySaveHint = '長按照片可儲存到相簿，也可以下載。';
  readonly galleryDownload = '下載';
  readonly galleryClose = '關閉';
  readonly galleryBesideCamera =
    '儲存在此頁面中的照片，只有在拍攝它們的相機允許此頁面連線後才能開啟。那台相機也保存了每一張照片。';
  galleryLocked(n: number): string {
    return `${n} 張照片仍處於鎖定狀態：連線到拍攝它們的相機即可開啟。`;
  }
  readonly noticePhotoKeptInPage =
    '照片已儲存在此頁面中，還沒有存入手機相簿。點「查看」，再長按照片或點「下載」';
  readonly noticeShowKeptPhotos = '查看';
  zoomReadout(zoom: string): string {
    return `${zoom}x`;
  }
  readonly keyboardHelpButton = '鍵盤快速鍵';
  readonly keyboardHelpTitle = '鍵盤快速鍵';
  readonly keyboardHelpClose = '關閉';
  readonly keySpace = '空白鍵';
  readonly keyEnter = 'Enter';
  readonly keyboardShutter = '拍照（倒數中則取消）';
  readonly keyboardCancelCountdown = '取消倒數';
  readonly keyboardZoom = '放大 / 縮小';
  readonly keyboardGrid = '開關九宮格';
  readonly keyboardTimer = '切換延時拍攝';
  readonly keyboardLens = '切換鏡頭';
  readonly keyboardHelp = '顯示這些快速鍵';
  readonly keyboardLinkStats = '顯示或隱藏連線數據';
  readonly linkStatsButton = '連線數據';
  readonly linkStatsResolution = '解析度';
  readonly linkStatsFrameRate = '影格率';
  readonly linkStatsRoundTrip = '往返延遲';
  readonly linkStatsDelay = '畫面延遲';
  linkStatsFps(fps: string): string {
    return `${fps} fps`;
  }
  linkStatsMs(ms: string): string {
    return `${ms} ms`;
  }
  readonly pictureFrozen = '畫面已凍結';

  readonly pairTitle = '連線相機';
  readonly pairScanHint = '掃描相機端螢幕上的 QR 碼';
  readonly pairScannerFailed =
    '無法使用相機掃描，可以從下方附近的相機中選擇，或用「貼上配對碼」貼上相機的配對碼';
  readonly pairForeignQr = '這不是Pairlens的 QR 碼';
  readonly pairNearbyHeading = '附近的相機';
  readonly pairSearching = '正在尋找同一網路下的相機…';
  readonly pairBrowsingFailed = '無法尋找附近的相機，請直接掃描 QR 碼';
  readonly pairCameraSubtitle = '連線後需要在相機端允許';
  pairCameraSameName(address: string): string {
    return `另有相機同名，這台的位址是 ${address}`;
  }
  readonly pairBack = '返回';
  readonly pairPasteCode = '貼上配對碼';
  readonly pairPasteTitle = '用配對碼連線';
  readonly pairPasteField = '配對碼';
  readonly pairPasteHint = '在相機端螢幕上複製配對碼，再貼到這裡';
  readonly pairPasteForeign =
    '這不是 Pairlens 的配對碼。請貼上相機的配對碼（pairlens://…）或它的手機連結（http://…）';
  readonly pairPasteCancel = '取消';
  readonly pairPasteConnect = '連線';

  readonly hostAddressMissing = '請使用主機程式輸出的網址開啟 Pairlens（網址中帶有金鑰）。';
  /**
   * Shown by main when connectBridge rejects, before any screen is rendered. 'npm start' is a
   * command to type, so it stays as it is.
   */
  readonly hostUnreachable = 'Pairlens 連不上它的主機程式。請用 npm start 重新啟動。';
  readonly hostGone = 'Pairlens 與主機程式的連線已中斷。請用 npm start 重新啟動。';

  readonly phoneCameraTitle = '用手機當相機';
  readonly phoneCameraDescription = '同一 Wi-Fi 下任何手機的瀏覽器都能當相機，無需安裝';
  readonly phoneCameraScan = '用手機相機掃描此碼，或在手機瀏覽器中開啟連結';
  readonly phoneCameraCodeLabel = '手機相機的 QR 碼';
  readonly phoneCameraCopyLink = '複製連結';
  readonly phoneCameraLinkCopied = '連結已複製';
  readonly phoneCameraOtherAddresses = '這台電腦的其他位址';
  readonly phoneCameraOpening = '正在準備連結…';
  readonly phoneCameraFailed = '無法提供手機相機。這台電腦連上 Wi-Fi 了嗎？';
  readonly phoneCameraWarningTitle = '手機會提示「你的連線不是私人連線」';
  readonly phoneCameraWarningChrome = 'Chrome：點「進階」，再點「繼續前往該位址（不安全）」';
  readonly phoneCameraWarningSafari = 'Safari：點「顯示詳細資訊」，再點「瀏覽此網站」';
  readonly phoneCameraWarningFirefox = 'Firefox：點「進階」，再點「接受風險並繼續」';
  readonly phoneCameraWarningWhy =
    '這台電腦為你的 Wi-Fi 自己製作了憑證，沒有網站為它擔保，所以瀏覽器會先問你。頁面直接來自這台電腦，只有拿到此碼的手機才能使用。';
  readonly phoneCameraTaken = '另一支手機正在當相機。請先在那支手機上關閉 Pairlens，再重新載入此頁。';
  readonly phoneCameraComputerGone =
    '與提供此相機的電腦中斷了連線。請確認那台電腦上的 Pairlens 仍在執行、這支手機連著它的 Wi-Fi，然後重新載入。';
  readonly phoneCameraUnreachable = '連不上提供此相機的電腦。請在這台電腦的 Wi-Fi 下重新掃描它的 QR 碼。';
  readonly phoneNameLabel = '這支手機的名稱';
  readonly phoneNameChange = '更改';
  readonly phoneNameTitle = '為這支手機命名';
  readonly phoneNameField = '名稱';
  readonly phoneNameHint = '取景器會以這個名稱看到相機，電腦也會把它拍的照片存進同名資料夾。';
  readonly phoneNameCancel = '取消';
  readonly phoneNameSave = '儲存';
  readonly phoneCameraPaused = '頁面被隱藏時，手機停止了相機。頁面重新顯示後會自動恢復。';
  readonly phoneCameraMuted = '手機暫停了相機。請讓此頁面保持開啟並顯示在最前，畫面會自動恢復。';
  readonly galleryShare = '分享';
  readonly galleryBesideComputer =
    '這裡保存的照片只有在提供此相機的電腦執行 Pairlens 時才能開啟。那台電腦也會保存每一張照片，放在以這支手機命名的資料夾裡。';
}
