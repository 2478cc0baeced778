/*
 * Supplies the wording for finding, connecting and disconnecting a device, and for explaining why
 * a connection cannot go on. It is pure data: three modules with separate namespaces, each mapping
 * a key to a Chinese text followed by its English one. All three are listed in
 * `deferredCatalogueModules`, so a screen that reads them has to wait for `loadDeferredTexts`
 * first. The modules are worded to fit together, since hints in one name buttons whose labels
 * stand in another. A label and the hints that quote it therefore have to change together, in both
 * languages.
 */
import { defineCatalogueModule } from './catalogue_module';

/** Texts of the product gate and the device connection screens. */
export const connectGateTexts = defineCatalogueModule('connectGate', {
  'connectGate.connecting': ['连接中…', 'Connecting…'],
  'connectGate.disconnectedHint': ['连接已断开，请重新连接', 'Disconnected. Please reconnect.'],
  'connectGate.scanning': ['搜索中', 'Searching'],
});

/**
 * Placeholders such as `{model}`, `{count}`, `{id}` and `{device}` must be spelled alike in both
 * texts of a pair, as callers fill them by name: with model "X1", `searchingModel` reads "正在查找
 * X1…" or "Finding X1…". The space that opens the English `seriesSuffix` is needed, because the
 * suffix follows a name directly: "X1系列" but "X1 series". In the help hints `\n` parts the
 * numbered steps, so both languages need the same steps in the same order. `directHelpHint` quotes
 * the labels of `searchDevices` and `openBluetoothSettings`, `selectDeviceHint` that of
 * `device.connect`, and `bridgeInitFailed` that of `device.connectionBlockedRecheck`.
 */
export const connectUxTexts = defineCatalogueModule('connectUx', {
  'connectUx.bindingRateLimited': ['尝试次数过多，请稍后再试。', 'Too many attempts. Please try again later.'],
  'connectUx.bindingSeriesUnavailable': [
    '该系列暂不可用，请选择其他系列，或刷新后重试。',
    'This series is unavailable. Choose another series or refresh and try again.',
  ],
  'connectUx.bluetoothAccessHint': [
    '请允许“附近设备”权限，以便 App 识别已连接的设备。可在手机「设置 → 应用 → TARVELO → 权限」中开启，返回后再检查。',
    'Allow Nearby devices access so the app can recognize your connected device. You can enable it in your phone’s Settings → Apps → TARVELO → Permissions, then return to check.',
  ],
  'connectUx.bluetoothName': ['蓝牙名称', 'Bluetooth name'],
  'connectUx.bluetoothPermission': [
    '查找设备需要蓝牙权限。请在系统设置中允许 TARVELO 使用蓝牙，返回后重新搜索。',
    'Bluetooth access is needed to find your device. Allow TARVELO to use Bluetooth in Settings, then return and search again.',
  ],
  'connectUx.bluetoothSettingsFallback': [
    '无法打开蓝牙设置，请前往手机「设置 > 蓝牙」连接设备。',
    'Unable to open Bluetooth settings. Go to Settings > Bluetooth on your phone to connect your device.',
  ],
  'connectUx.bluetoothSetupHint': [
    '这款设备通过手机系统蓝牙连接。完成后返回 App，检查连接状态。',
    'Connect this device in your phone’s Bluetooth settings. Then return here to check the connection.',
  ],
  'connectUx.bluetoothStep2': ['进入手机蓝牙设置，找到你的设备并完成连接。', 'Open Bluetooth settings, find your device, and connect.'],
  'connectUx.bluetoothStep3': ['返回这里，点“已连接，检查状态”。', 'Return here and tap “I’m connected · Check now”.'],
  'connectUx.bridgeInitFailed': [
    '连接服务暂时未能启动，请稍后点“重新检测”再试。',
    'The connection service could not start. Tap Check again to try once more.',
  ],
  'connectUx.checkConnection': ['检查连接', 'Check connection'],
  'connectUx.checkingConnection': ['检查中', 'Checking'],
  'connectUx.chooseModel': ['选择你的设备', 'Choose your device'],
  'connectUx.chooseModelHint': ['选择你的产品系列，再查找并连接设备。', 'Choose your product series, then find and connect your device.'],
  'connectUx.classicHelpHint': [
    '1. 确认设备有电、已开机，并靠近手机。\n2. 在手机蓝牙设置中找到并连接所选系列的设备。\n3. 如果设备正连接其他手机，先断开该连接。\n4. 返回 App，点“已连接，检查状态”。',
    '1. Make sure your device is charged, turned on, and close to your phone.\n2. Find and connect a device from the selected series in Bluetooth settings.\n3. If it is connected to another phone, disconnect it there first.\n4. Return here and tap “I’m connected · Check now”.',
  ],
  'connectUx.connectedHint': ['连接已就绪，继续查看这款设备的功能。', 'You’re connected. Continue to the features for your device.'],
  'connectUx.connectedModel': ['{model} 已连接', '{model} is connected'],
  'connectUx.connectionCheckNetwork': [
    '在线校验未能完成，请检查网络后重试。',
    'Online verification could not be completed. Check your network and try again.',
  ],
  'connectUx.connectionCheckService': [
    '在线校验服务暂时不可用，请稍后再试。',
    'The online verification service is temporarily unavailable. Please try again later.',
  ],
  'connectUx.connectionCheckUnavailable': ['暂时无法校验连接条件，请重试。', 'Unable to verify the connection requirements. Please try again.'],
  'connectUx.connecting': ['正在连接…', 'Connecting…'],
  'connectUx.continue': ['继续', 'Continue'],
  'connectUx.deviceIdentifier': ['标识尾号 {id}', 'ID ending {id}'],
  'connectUx.deviceIdentifierUnavailable': [
    '无法读取标识；不确定时，仅开启自己的设备后重新搜索。',
    'Device ID unavailable. If unsure, leave only your device on and search again.',
  ],
  'connectUx.disconnected': ['未连接 · 连接后开始使用', 'Not connected · Connect to get started'],
  'connectUx.directHelpHint': [
    '1. 确认设备有电、已开机，并靠近手机。\n2. 开启手机蓝牙，允许 App 使用蓝牙。\n3. 点“查找设备”，找到后选择你的设备并连接。\n4. 需要在系统蓝牙中连接的设备，可打开“蓝牙设置”，完成后返回检查。',
    '1. Make sure your device is charged, turned on, and close to your phone.\n2. Enable Bluetooth and allow Bluetooth access for this app.\n3. Tap “Find devices”, then choose your device and connect.\n4. For a device that uses system Bluetooth, open “Bluetooth settings”, then return and check the connection.',
  ],
  'connectUx.directHint': [
    '打开设备并靠近手机。可查找附近设备，或通过系统蓝牙设置完成连接。',
    'Turn on your device and keep it nearby. Find it here, or connect through your phone’s Bluetooth settings.',
  ],
  'connectUx.directScope': ['仅显示当前支持的设备', 'Only currently supported devices are shown'],
  'connectUx.directSearching': ['正在查找附近的设备…', 'Finding nearby devices…'],
  'connectUx.directTitle': ['连接设备', 'Connect your device'],
  'connectUx.finishingSetup': ['正在完成连接…', 'Finishing setup…'],
  'connectUx.finishingSetupHint': ['请稍候，准备就绪后即可继续。', 'One moment. You can continue when everything is ready.'],
  'connectUx.foundDevices': ['找到 {count} 台设备', 'Devices found: {count}'],
  'connectUx.help': ['连接帮助', 'Connection help'],
  'connectUx.helpHint': [
    '1. 确认选择的产品系列与你的设备一致。\n2. 确认设备有电、已开机，并靠近手机。\n3. 开启手机蓝牙，允许 App 使用蓝牙。\n4. 如果设备正连接其他手机，先断开该连接，再重新查找。',
    '1. Check that you chose the series your device belongs to.\n2. Make sure your device is charged, turned on, and close to your phone.\n3. Enable Bluetooth and allow Bluetooth access for this app.\n4. If your device is connected to another phone, disconnect it there and search again.',
  ],
  'connectUx.helpTitle': ['试试这些步骤', 'Try these steps'],
  'connectUx.externalPromptHint': [
    '检测到手机已连接以下设备，是否在 App 中继续使用？',
    'Your phone is connected to this device. Continue using it in the app?',
  ],
  'connectUx.historyPromptChoose': ['请选择要连接的设备', 'Choose the device to connect'],
  'connectUx.historyPromptConnect': ['连接设备', 'Connect device'],
  'connectUx.historyPromptContinue': ['继续使用', 'Continue using'],
  'connectUx.historyPromptDecline': ['暂不连接', 'Not now'],
  'connectUx.historyPromptHint': ['检测到可连接的设备，是否现在连接？', 'A device is available nearby. Connect now?'],
  'connectUx.historyPromptOnline': ['在线', 'Online'],
  'connectUx.historyPromptTitle': ['发现你的设备', 'Found your device'],
  'connectUx.importInProgress': [
    '设备素材正在导入，完成后再查找设备。',
    'Media are being imported from your glasses. Search again when the import has finished.',
  ],
  'connectUx.locationPermission': [
    '此 Android 版本查找蓝牙设备需要定位权限。请在应用权限设置中允许使用期间访问位置，返回后重新搜索。',
    'This Android version needs location access to find a Bluetooth device. Allow location while using the app in its permission settings, then return and search again.',
  ],
  'connectUx.manageDevice': ['管理设备', 'Manage device'],
  'connectUx.modelScope': ['仅显示本系列的设备', 'Only devices in this series are shown'],
  'connectUx.modelsLoading': ['正在获取设备列表…', 'Getting your device list…'],
  'connectUx.modelsLoadingHint': ['首次加载需要联网，列表会自动显示。', 'The first load needs an internet connection. The list will appear automatically.'],
  'connectUx.modelsUnavailable': ['暂时无法显示产品系列', 'Product series aren’t available right now'],
  'connectUx.modelsUnavailableHint': [
    '连接网络后刷新系列列表，再选择你的设备。',
    'Connect to the internet and refresh the series list to choose your device.',
  ],
  'connectUx.myGlasses': ['我的设备', 'My device'],
  'connectUx.nearbyDevices': ['选择设备', 'Select device'],
  'connectUx.nearbyPermission': [
    '查找设备需要“附近设备”权限。请在应用权限设置中允许，返回后重新搜索。',
    'Nearby devices access is needed to find your device. Allow it in the app permission settings, then return and search again.',
  ],
  'connectUx.noDevicesHint': [
    '确认设备已开机、手机蓝牙已开启，并让设备靠近手机，然后重新查找。',
    'Make sure your device is on and your phone’s Bluetooth is enabled. Bring it closer, then search again.',
  ],
  'connectUx.notConnectedYet': [
    '本系列暂无已连接的设备。请在蓝牙设置中找到并连接你的设备，然后再检查。',
    'No devices from this series are connected yet. Find and connect your device in Bluetooth settings, then check again.',
  ],
  'connectUx.notYourDevice': ['不是你的设备？', 'Not your device?'],
  'connectUx.openBluetoothSettings': ['蓝牙设置', 'Bluetooth settings'],
  'connectUx.permissionSettingsManual': [
    '无法自动打开设置。请手动打开手机设置，找到 TARVELO 并允许所需权限，返回后重试。',
    'Settings could not be opened automatically. Open your phone settings, find TARVELO and allow the required permissions, then return and retry.',
  ],
  'connectUx.prepareDevice': ['打开设备，并保持靠近手机。', 'Turn on your device and keep it close to your phone.'],
  'connectUx.refreshModels': ['刷新', 'Refresh'],
  'connectUx.sameNameDeviceHint': [
    '名称相同时请核对标识尾号；不确定时，仅开启自己的设备后重新搜索。',
    'For matching names, check the ID ending. If unsure, leave only your device on and search again.',
  ],
  'connectUx.searchAgain': ['重新查找', 'Search again'],
  'connectUx.searchDevices': ['查找设备', 'Find devices'],
  'connectUx.searchingModel': ['正在查找 {model}…', 'Finding {model}…'],
  'connectUx.selectDeviceHint': ['选择你的设备，然后点“连接”。', 'Choose your device, then tap Connect.'],
  'connectUx.seriesSuffix': ['系列', ' series'],
  'connectUx.systemBluetoothDetected': ['系统蓝牙已连接：{device}', 'System Bluetooth connected: {device}'],
});

/**
 * Similar texts here differ in the remedy they give, so they are not interchangeable.
 * `locationServiceOff` concerns the phone's location switch, which Android 11 and earlier need on
 * to scan for Bluetooth devices, while `connectUx.locationPermission` concerns the app's own
 * permission; either one alone can stop a search. `connectTimeout` reports an attempt that ran out
 * of time, `connectTimeoutManual` one whose result is not confirmed, yet both give the same
 * advice, so a change to that advice belongs in both. `connectionBlockedReady` quotes the label of
 * `device.connect`, and `scanBlockedReady` that of `connectUx.searchAgain`. Keep `{name}` in both
 * languages of `pairFailedDesc`.
 */
export const deviceTexts = defineCatalogueModule('device', {
  'device.bindAuthExpired': ['登录已过期，请重新登录', 'Session expired, please sign in again'],
  'device.bleDenied': [
    '查找设备所需权限未开启，请在应用权限设置中允许后重试。',
    'Permissions needed to find your device are missing. Allow them in the app permission settings, then retry.',
  ],
  'device.bluetoothOperationBusy': ['上一次蓝牙操作仍在收尾，请稍候后重试', 'The previous Bluetooth operation is still finishing. Please retry shortly'],
  'device.bluetoothPreparing': ['手机蓝牙正在准备，请稍候重试', 'Bluetooth is getting ready. Please retry shortly'],
  'device.bluetoothUnsupported': ['当前手机不支持蓝牙低功耗连接', 'This phone does not support Bluetooth Low Energy'],
  'device.btOff': ['请先打开手机蓝牙', 'Please turn on Bluetooth first'],
  'device.cleanupRestartRequired': [
    '设备资源清理尚未完成，请完全退出并重新打开 App 后再试',
    'Device cleanup is incomplete. Fully quit and reopen the app, then try again',
  ],
  'device.connect': ['连接', 'Connect'],
  'device.connectFailed': ['连接失败，请重试', 'Connection failed, please try again'],
  'device.connectTimeout': [
    '连接超时。请确认设备已开机并靠近手机；如果设备仍连接着其他手机，请关闭那台手机的蓝牙，或将设备重新开机后再试。',
    'Connection timed out. Make sure the device is powered on and nearby. If it is still connected to another phone, turn off Bluetooth on that phone, or power-cycle the device before retrying.',
  ],
  'device.connectTimeoutManual': [
    '连接尚未确认。请确认设备已开机并靠近手机；如果设备仍连接着其他手机，请关闭那台手机的蓝牙。也可以将设备重新开机后再试。',
    'Connection is not confirmed. Make sure the device is powered on and nearby. If it is still connected to another phone, turn off Bluetooth on that phone. You can also power-cycle the device before retrying.',
  ],
  'device.connected': ['已连接', 'Connected'],
  'device.connectionBlockedActive': [
    '检测到其他设备连接仍在占用。请在手机蓝牙设置中断开该连接，或关闭对应设备电源，返回后重新检测。',
    'Another device connection is still active. Disconnect it in your phone’s Bluetooth settings, or power off that device, then return and check again.',
  ],
  'device.connectionBlockedGeneric': ['当前连接暂时无法继续，请稍后重新检测。', 'The connection cannot continue right now. Please check again shortly.'],
  'device.connectionBlockedPreparing': ['连接服务仍在准备，请稍后重新检测。', 'The connection service is still preparing. Please check again shortly.'],
  'device.connectionBlockedReady': ['请点击连接重试，应用会重新校验全部连接状态。', 'Tap Connect to retry. The app will validate every connection again.'],
  'device.connectionBlockedRecheck': ['重新检测', 'Check again'],
  'device.connectionBlockedTitle': ['请先处理当前连接', 'Resolve the current connection first'],
  'device.connectionBlockedUnknown': [
    '暂时无法确认手机当前连接的是哪台设备。请在手机蓝牙设置中确认并断开仍连接的设备，或关闭对应设备电源，返回后重新检测。',
    'The app cannot confirm which device your phone is currently connected to. Check Bluetooth settings and disconnect any connected device, or power it off, then return and check again.',
  ],
  'device.connectionOccupiedNotReady': ['连接未就绪，仍连接此手机', 'Not ready, still connected to this phone'],
  'device.connectionStateUnconfirmed': ['连接状态待确认，请查看管理', 'Connection unconfirmed. Open Manage'],
  'device.disconnectAudioSettingsHint': [
    '音频连接也可能需要在手机蓝牙设置中断开。',
    'The audio connection may also need to be disconnected in the phone’s Bluetooth settings.',
  ],
  'device.disconnectClassic': ['仅断开系统蓝牙', 'Disconnect system Bluetooth only'],
  'device.disconnectGlasses': ['断开设备连接', 'Disconnect device'],
  'device.disconnectGuide': ['断开连接指引', 'How to disconnect'],
  'device.externalDisconnect': ['断开', 'Disconnect'],
  'device.powerOff': ['关机', 'Power off'],
  'device.powerOffConfirm': [
    '关机后设备将断电，与手机的蓝牙连接会完全断开，需按设备电源键重新开机',
    'The device will power off and the Bluetooth connection with the phone will be fully disconnected. Press the power button on the device to turn it back on',
  ],
  'device.connectionPreparingTitle': ['连接服务仍在准备', 'Connection service is still preparing'],
  'device.localNetworkDesc': [
    '设备通信依赖本地网络权限。请在系统设置中允许「本地网络」后重新连接设备。',
    'Device communication requires Local Network access. Please allow "Local Network" in Settings, then reconnect the device.',
  ],
  'device.localNetworkTitle': ['需要本地网络权限', 'Local Network Permission Required'],
  'device.locationServiceOff': [
    '手机定位服务已关闭。Android 11 及以下系统需要开启定位服务才能搜索附近的设备，请在系统设置中开启后重试。',
    'Location services are off. On Android 11 and earlier, turn on Location in system settings to find nearby devices.',
  ],
  'device.notReady': ['设备正在准备，请稍后重试', 'Device is getting ready, please try again shortly'],
  'device.openSettings': ['设置', 'Settings'],
  'device.pairFailedDesc': [
    '未能自动完成与 {name} 的系统蓝牙配对，请手动配对以保证连接体验稳定。',
    'Could not pair with {name} automatically. Pair it manually in system Bluetooth settings for a stable connection.',
  ],
  'device.pairFailedTitle': ['系统蓝牙配对未完成', 'Bluetooth pairing incomplete'],
  'device.pairGoSettings': ['蓝牙设置', 'Bluetooth settings'],
  'device.scanBlockedReady': ['请点击重新查找重试，应用会重新校验全部连接状态。', 'Tap Search again to retry. The app will validate every connection again.'],
  'device.scanFailed': ['扫描失败，请确认蓝牙已开启后重试', 'Scan failed. Make sure Bluetooth is on and retry'],
  'device.scanTimeout': ['搜索超时，请确认设备已开机并靠近手机后重试', 'Search timed out. Make sure the device is on and near the phone, then retry'],
  'device.unsupportedDevice': [
    '设备连接需在真机（ARM）设备上使用，当前设备暂不支持',
    'Device connection requires a physical (ARM) device; not supported on this device',
  ],
});
