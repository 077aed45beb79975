import type { DeviceKind } from '../shared/device/device_kind';
import type { AppLocalizations } from './app_localizations';
import { shortTime } from './short_time';

/** Simplified Chinese. */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * The bare language code marks Simplified here; the Traditional catalogue adds the script,
   * 'zh_Hant'.
   */
  readonly localeName = 'zh';

  readonly appTitle = 'Pairlens';
  readonly languageSheetTitle = '语言';
  readonly languageSystem = '跟随系统';
  readonly languageName = '简体中文';

  readonly homeTagline = '一台设备负责拍，另一台看画面、遥控拍照';
  readonly homeCameraTitle = '我当相机';
  readonly homeCameraDescription = '把这台电脑的摄像头对准大家，画面会实时传给另一台设备';
  readonly homeViewerTitle = '我来取景';
  readonly homeViewerDescription = '在这里看另一台设备镜头的画面，调好角度后遥控拍照';
  readonly homeNetworkHint =
    '两台设备需连接同一个 Wi-Fi。没有 Wi-Fi 时，打开一部手机的热点，让两台设备都连上即可。';
  readonly homeLanguageTooltip = '语言';
  /**
   * The "v" is added here, so the argument is the bare number: '1.2.0' gives 'v1.2.0', while
   * 'v1.2.0' would give 'vv1.2.0'.
   */
  homeVersion(versionText: string): string {
    return `v${versionText}`;
  }

  readonly updateTitle = '发现新版本';
  readonly updateText = '有新版本可用，请更新后继续使用。';
  readonly updateButton = '前往 App Store 更新';
  readonly routeErrorText = '这个页面出错了。';
  readonly routeErrorHome = '返回首页';

  readonly cameraStarting = '正在打开相机…';
  readonly cameraBack = '返回';
  readonly cameraGrid = '九宫格';
  readonly hintOnSuffix = ' 已开启';
  readonly hintOffSuffix = ' 已关闭';
  cameraConnected(viewerName: string): string {
    return `已连接：${viewerName}`;
  }
  readonly cameraDisconnect = '断开';
  cameraPhotoCount(n: number): string {
    return `已拍 ${n} 张`;
  }
  cameraNoNetwork(_device: DeviceKind): string {
    return '没有连接 Wi-Fi 或热点，另一台设备连不上这台。连好网络后点「刷新」。';
  }
  readonly cameraRefresh = '刷新';
  readonly cameraQrTitle = '等待取景器连接';
  readonly cameraQrInstructions = '在另一台设备上打开「Pairlens」→「我来取景」，扫描这个二维码';
  cameraThisDevice(name: string): string {
    return `本机：${name}`;
  }
  readonly cameraCopyCode = '复制配对码';
  readonly cameraCodeCopied = '配对码已复制，请在另一台设备上粘贴';
  readonly cameraCopyFailed = '无法复制配对码，请改为扫描二维码';
  cameraFailedPermission(device: DeviceKind): string {
    return `需要相机权限才能把这台${device === 'phone' ? '手机' : '电脑'}当相机使用`;
  }
  readonly cameraFailedZoomPermission =
    '无法打开相机：浏览器禁止了摄像头的平移、倾斜和缩放权限（“使用和移动摄像头”）。请允许该权限后重试';
  readonly cameraFailedBusy = '相机打开失败，可能正被其他 App 占用';
  readonly cameraLost = '相机已停止：它被拔出，或被其他 App 占用。请重新接好或关闭那个 App，然后重试';
  readonly cameraFailedOther = '启动失败，请重试';
  readonly cameraOpenSettings = '去设置';
  readonly cameraRetry = '重试';
  readonly approvalTitle = '有取景器请求连接';
  approvalQuestion(viewerName: string, device: DeviceKind): string {
    return `「${viewerName}」想查看这台${device === 'phone' ? '手机' : '电脑'}的镜头画面并遥控拍照，是否允许？`;
  }
  readonly approvalDeny = '拒绝';
  readonly approvalAllow = '允许';
  cameraPermissionSiteSettings(site: string): string {
    return (
      `浏览器已禁止 ${site} 使用相机。在浏览器标签页中：点击地址栏左侧的网站信息图标，允许使用相机，` +
      '然后重新加载页面。在没有地址栏的 Pairlens 窗口中：退出 Pairlens，删除其数据文件夹中的' +
      '「browser-profile」文件夹（启动时终端会显示数据文件夹的位置），再重新启动 Pairlens，它会重新请求使用相机。'
    );
  }

  viewerConnecting(cameraName: string): string {
    return `正在连接 ${cameraName}…`;
  }
  readonly viewerAwaitingApproval = '等待相机端点「允许」';
  readonly viewerNegotiating = '正在建立画面…';
  readonly viewerCancel = '取消';
  viewerEndedConnectFailed(device: DeviceKind): string {
    const firewall =
      device === 'phone' ? '相机那台电脑的防火墙没有拦截它的端口' : '这台电脑的防火墙没有拦截局域网连接';
    return `连不上相机。请确认两台设备在同一 Wi-Fi 或热点下，并且${firewall}。部分公共 Wi-Fi 禁止设备互连，可以改用手机热点。`;
  }
  readonly viewerEndedBusy = '这台相机已经被其他取景器连接了';
  readonly viewerEndedDenied = '相机端拒绝了连接';
  readonly viewerEndedBadToken = '二维码已失效，请重新扫描相机端的二维码';
  readonly viewerEndedBadTokenPasted = '配对码已失效，请在相机端重新复制配对码';
  readonly viewerEndedVersion = '两台设备的Pairlens版本不一致，请都升级到最新版';
  readonly viewerEndedDisconnected = '连接已断开';
  readonly viewerEndedByCamera = '相机端结束了连接';
  readonly viewerEndedCameraClosed = '相机端关闭了连接：那边的 Pairlens 已关闭或停止运行';
  readonly viewerEndedLinkLost = '与相机的连接中断了。请确认两台设备仍连着同一个 Wi-Fi';
  readonly viewerEndedHostGone = '本机的 Pairlens 已停止运行，连接随之结束。请重新启动 Pairlens 后再连接';
  readonly viewerEndedGarbled = '相机不断发来无法读取的消息，连接已断开';
  readonly viewerEndedPictureUnreachable =
    '画面无法通过这个网络从相机传到这台设备。请确认两台设备连着同一个 Wi-Fi，然后重新连接';
  cameraPictureUnreachable(name: string): string {
    return `画面无法通过这个网络传到 ${name}。请确认两台设备连着同一个 Wi-Fi。在 Firefox 中，请永久允许这个网站使用相机，然后再试`;
  }
  readonly viewerReconnect = '重新连接';
  readonly viewerScanAgain = '重新扫码';
  readonly viewerBack = '返回';
  readonly hintTorch = '补光灯';
  readonly hintPortrait = '人像';
  readonly hintGrid = '九宫格';
  readonly hintBeauty = '美颜';
  readonly hintBeautyPrefix = '美颜：';
  readonly noticePhotoSaved = '照片已保存到相册';
  readonly noticePreviewSaved = '已保存预览，原图留在相机端';
  readonly noticeOnlyPreviewSaved = '原图没能下载，只保存了预览';
  readonly noticeOnlyPreviewStored = '原图无法写入本设备，只保存了预览';
  readonly noticeSaveFailed = '照片保存失败';
  readonly noticeGalleryDenied = '没有相册权限，照片未保存';
  readonly noticeCaptureFailed = '拍照失败，请重试';
  readonly noticeCaptureBusy = '上一张还没拍完';
  readonly noticeCaptureTimeout = '没有收到照片，请重试';
  readonly noticeOperationFailed = '相机端操作失败';
  readonly noticeFocusUnavailable = '这台相机不支持点按对焦';
  readonly noticeZoomUnavailable = '这台相机不支持变焦';
  readonly noticeLensUnavailable = '这台相机没有其他镜头';

  readonly controlsCloseTooltip = '断开';
  readonly controlsCloseLabel = '断开';
  readonly controlsTorchTooltip = '补光灯';
  readonly controlsTorchLabel = '补光灯';
  readonly controlsPortrait = '人像';
  readonly controlsBeauty = '美颜';
  readonly controlsSwitchCameraTooltip = '切换镜头';
  readonly controlsSwitchCameraLabel = '切换镜头';
  readonly controlsGrid = '九宫格';
  readonly beautyOff = '关';
  readonly beautyLight = '轻';
  readonly beautyMedium = '中';
  readonly beautyStrong = '强';
  readonly timerOff = '不延时';
  readonly timerGroupLabel = '自拍定时';
  countdownAnnounced(seconds: number): string {
    return `${seconds} 秒后拍照`;
  }
  timerSeconds(seconds: number): string {
    return `${seconds} 秒`;
  }
  readonly shutterCancel = '取消';
  readonly shutterLabel = '拍照';
  readonly photoThumbnailLabel = '最近一张照片';
  readonly photoViewClose = '返回';
  noticePhotoSavedTo(folder: string): string {
    return `照片已保存到 ${folder}`;
  }
  photoFolderOpenFailed(folder: string | undefined): string {
    return folder === undefined ? '无法打开照片文件夹' : `无法打开照片文件夹。照片保存在 ${folder}`;
  }
  readonly photoShowInFolder = '在文件夹中显示';
  readonly sessionPhotosTitle = '本次拍摄的照片';
  photoOf(n: number, count: number): string {
    return `第 ${n} 张，共 ${count} 张`;
  }
  keptPhotoAlt(n: number, count: number, keptAt: Date): string {
    return `第 ${n} 张，共 ${count} 张，拍摄于 ${shortTime('zh-CN', keptAt)}`;
  }

  // Web viewfinder
  readonly cameraPhoneQrTitle = '手机没装应用？用它的相机扫这个码';
  readonly cameraCopyPhoneLink = '复制手机链接';
  readonly cameraPhoneLinkCopied = '链接已复制，请在手机浏览器中打开';
  readonly viewerRescanHint = '要再次连接，请用这台手机的相机扫描相机屏幕上的二维码。';
  readonly webNoPairing = '这个页面需要相机的配对码。请用这台手机的相机扫描相机屏幕上的二维码。';
  readonly galleryOpen = '此页面中的照片';
  readonly galleryEmpty = '还没有照片';
  readonly gallerySaveHint = '长按照片可保存到相册，也可以下载。';
  readonly galleryDownload = '下载';
  readonly galleryClose = '关闭';
  readonly galleryBesideCamera =
    '保存在此页面中的照片，只有在拍摄它们的相机允许此页面连接后才能打开。那台相机也保存了每一张照片。';
  galleryLocked(n: number): string {
    return `${n} 张照片仍处于锁定状态：连接拍摄它们的相机即可打开。`;
  }
  readonly noticePhotoKeptInPage =
    '照片已保存在此页面中，还没有存入手机相册。点「查看」，再长按照片或点「下载」';
  readonly noticeShowKeptPhotos = '查看';
  zoomReadout(zoom: string): string {
    return `${zoom}x`;
  }
  readonly keyboardHelpButton = '键盘快捷键';
  readonly keyboardHelpTitle = '键盘快捷键';
  readonly keyboardHelpClose = '关闭';
  readonly keySpace = '空格';
  readonly keyEnter = '回车';
  readonly keyboardShutter = '拍照（倒计时中则取消）';
  readonly keyboardCancelCountdown = '取消倒计时';
  readonly keyboardZoom = '放大 / 缩小';
  readonly keyboardGrid = '开关九宫格';
  readonly keyboardTimer = '切换延时拍摄';
  readonly keyboardLens = '切换镜头';
  readonly keyboardHelp = '显示这些快捷键';
  readonly keyboardLinkStats = '显示或隐藏连接数据';
  readonly linkStatsButton = '连接数据';
  readonly linkStatsResolution = '分辨率';
  readonly linkStatsFrameRate = '帧率';
  readonly linkStatsRoundTrip = '往返时延';
  readonly linkStatsDelay = '画面延迟';
  linkStatsFps(fps: string): string {
    return `${fps} fps`;
  }
  linkStatsMs(ms: string): string {
    return `${ms} ms`;
  }
  readonly pictureFrozen = '画面已冻结';

  readonly pairTitle = '连接相机';
  readonly pairScanHint = '扫描相机端屏幕上的二维码';
  readonly pairScannerFailed =
    '无法使用相机扫码，可以从下方附近的相机里选择，或用「粘贴配对码」粘贴相机的配对码';
  readonly pairForeignQr = '这不是Pairlens的二维码';
  readonly pairNearbyHeading = '附近的相机';
  readonly pairSearching = '正在查找同一网络下的相机…';
  readonly pairBrowsingFailed = '无法查找附近的相机，请直接扫码';
  readonly pairCameraSubtitle = '连接后需要在相机端允许';
  pairCameraSameName(address: string): string {
    return `另有相机同名，这台的地址是 ${address}`;
  }
  readonly pairBack = '返回';
  readonly pairPasteCode = '粘贴配对码';
  readonly pairPasteTitle = '用配对码连接';
  readonly pairPasteField = '配对码';
  readonly pairPasteHint = '在相机端屏幕上复制配对码，再粘贴到这里';
  readonly pairPasteForeign =
    '这不是 Pairlens 的配对码。请粘贴相机的配对码（pairlens://…）或它的手机链接（http://…）';
  readonly pairPasteCancel = '取消';
  readonly pairPasteConnect = '连接';

  /**
   * Shown by main when the address has no secret in its fragment. Preferences are not read yet, so
   * the browser's languages pick the catalogue.
   */
  readonly hostAddressMissing = '请使用主机程序输出的地址打开 Pairlens（地址中带有密钥）。';
  readonly hostUnreachable = 'Pairlens 连不上它的主机程序。请用 npm start 重新启动。';
  /**
   * Fills the banner shown when the bridge closes, in the chosen language once the registry exists
   * and in the browser's language before that.
   */
  readonly hostGone = 'Pairlens 与主机程序的连接已断开。请用 npm start 重新启动。';

  readonly phoneCameraTitle = '用手机当相机';
  readonly phoneCameraDescription = '同一 Wi-Fi 下任何手机的浏览器都能当相机，无需安装';
  readonly phoneCameraScan = '用手机相机扫描此码，或在手机浏览器中打开链接';
  readonly phoneCameraCodeLabel = '手机相机的二维码';
  readonly phoneCameraCopyLink = '复制链接';
  readonly phoneCameraLinkCopied = '链接已复制';
  readonly phoneCameraOtherAddresses = '这台电脑的其他地址';
  readonly phoneCameraOpening = '正在准备链接…';
  readonly phoneCameraFailed = '无法提供手机相机。这台电脑连上 Wi-Fi 了吗？';
  readonly phoneCameraWarningTitle = '手机会提示“您的连接不是私密连接”';
  readonly phoneCameraWarningChrome = 'Chrome：点“高级”，再点“继续前往该地址（不安全）”';
  readonly phoneCameraWarningSafari = 'Safari：点“显示详细信息”，再点“访问此网站”';
  readonly phoneCameraWarningFirefox = 'Firefox：点“高级”，再点“接受风险并继续”';
  readonly phoneCameraWarningWhy =
    '这台电脑为你的 Wi-Fi 自己制作了证书，没有网站为它担保，所以浏览器会先问你。页面直接来自这台电脑，只有拿到此码的手机才能使用。';
  readonly phoneCameraTaken = '另一部手机正在当相机。请先在那部手机上关闭 Pairlens，再重新载入此页。';
  readonly phoneCameraComputerGone =
    '与提供此相机的电脑断开了连接。请确认那台电脑上的 Pairlens 仍在运行、这部手机连着它的 Wi-Fi，然后重新载入。';
  readonly phoneCameraUnreachable = '连不上提供此相机的电脑。请在这台电脑的 Wi-Fi 下重新扫描它的二维码。';
  readonly phoneNameLabel = '这台手机的名字';
  readonly phoneNameChange = '更改';
  readonly phoneNameTitle = '给这台手机起个名字';
  readonly phoneNameField = '名字';
  readonly phoneNameHint = '取景器会以这个名字看到相机，电脑也会把它拍的照片存进同名文件夹。';
  readonly phoneNameCancel = '取消';
  readonly phoneNameSave = '保存';
  readonly phoneCameraPaused = '页面被隐藏时，手机停止了相机。页面重新显示后会自动恢复。';
  readonly phoneCameraMuted = '手机暂停了相机。请让此页面保持打开并显示在最前，画面会自动恢复。';
  readonly galleryShare = '分享';
  readonly galleryBesideComputer =
    '这里保存的照片只有在提供此相机的电脑运行 Pairlens 时才能打开。那台电脑也会保存每一张照片，放在以这台手机命名的文件夹里。';
}
