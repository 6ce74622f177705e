import { audioPlayerFactoryProvider, WebAudioPlayer } from './audio/audio_player';
import { BrowserQrCamera } from './qr_camera/browser_qr_camera';
import { qrCameraProvider } from './qr_camera/qr_camera';
import { appLifecycleProvider } from './lifecycle/app_lifecycle';
import { bleCentralProvider, UnavailableBleCentral } from './ble/ble_central';
import { BrowserAppLifecycle } from './lifecycle/browser_app_lifecycle';
import { BrowserDeviceLanguage, deviceLanguageProvider } from './device_language/device_language';
import { BrowserSystemChrome } from './chrome/browser_system_chrome';
import { IndexedDbSecureStore } from './secure_store/indexed_db_secure_store';
import { PreferenceWidgetRoute, widgetRouteProvider } from './widget_route/widget_route';
import { secureStoreProvider } from './secure_store/secure_store';
import { systemChromeProvider } from './chrome/system_chrome';
import { BrowserDevicePermissions } from './permissions/browser_device_permissions';
import { devicePermissionsProvider } from './permissions/device_permissions';
import type { Platform } from './platform';
import { HostRelayClient } from './relay/host_relay_client';
import { LocalStoragePreferenceStore } from './preferences/local_storage_preference_store';
import { mdnsClientFactoryProvider } from './mdns/mdns_client';
import { preferenceStoreProvider } from './preferences/preference_store';
import { RelayMdnsClientFactory } from './mdns/relay_mdns_client_factory';
import { RelayTcpSocketFactory } from './tcp/relay_tcp_socket_factory';
import { RelayUsbSerialService } from './usb_serial/relay_usb_serial_service';
import { sqlDatabaseOpenerProvider } from './sql/sql_database';
import { tcpSocketFactoryProvider } from './tcp/tcp_socket';
import { usbSerialServiceProvider } from './usb_serial/usb_serial';
import { WasmSqlDatabaseOpener } from './sql/wasm_sql_database';
import { WebBluetoothCentral } from './ble/web_bluetooth_central';
import { webBluetoothOf } from './ble/web_bluetooth_types';
import { exclusiveLocksProvider, MemoryLocks, WebLocks } from './locks/exclusive_locks';
import { BrowserNetworkStatus, networkStatusProvider } from './network_status/network_status';
import { readHostPageInfo } from './relay/host_page_info';
import { RelayUdpSocketFactory } from './udp/relay_udp_socket_factory';
import { udpSocketFactoryProvider } from './udp/udp_socket';
import { BrowserScreenWakeLock } from './wake_lock/browser_screen_wake_lock';
import { endOfFrameProvider } from './frame/end_of_frame';
import { MessageChannelEndOfFrame } from './frame/message_channel_end_of_frame';
import { screenWakeLockProvider } from './wake_lock/screen_wake_lock';
import { appHistoryProvider } from './history/app_history';
import { BrowserAppHistory } from './history/browser_app_history';
import { HostlessMethodChannels, methodChannelsProvider } from './method_channel/method_channel';
import { BrowserClipboard, clipboardProvider } from './clipboard/clipboard';
import { BrowserLocalNotifications } from './notifications/browser_local_notifications';
import { localNotificationsProvider } from './notifications/local_notifications';
import { BrowserDeviceInfo, deviceInfoProvider } from './device_info/device_info';
import { DownloadFileSaver, fileSaverProvider } from './files/file_saver';
import {
  batteryOptimizationProvider,
  BrowserBatteryOptimization,
} from './battery_optimization/battery_optimization';
import { BrowserForegroundService } from './foreground_service/browser_foreground_service';
import { foregroundServiceProvider } from './foreground_service/foreground_service';
import {
  appWindowName,
  homeWidgetBridgeProvider,
  LocalStorageHomeWidgetBridge,
} from './home_widget/home_widget_bridge';
import { documentsFolderProvider, UnavailableDocumentsFolder } from './documents/documents_folder';
import { OpfsDocumentsFolder } from './documents/opfs_documents_folder';
import { audioRecorderProvider, UnavailableAudioRecorder } from './audio/audio_recorder';
import { BrowserAudioRecorder } from './audio/browser_audio_recorder';
import { BrowserFilePicker, filePickerProvider } from './files/file_picker';
import { dropFolderProvider } from './files/drop_folder';
import { RelayDropFolder } from './files/relay_drop_folder';
import { readOnlySqlOpenerProvider } from './sql/read_only_sql';
import { WasmReadOnlySqlOpener } from './sql/wasm_read_only_sql';
import { BrowserCallAlerts, callAlertsProvider } from './audio/call_alerts';
import { BrowserWebRtcEngine } from './webrtc/browser_webrtc';
import {
  callIceServersProvider,
  UnavailableWebRtcEngine,
  webRtcEngineProvider,
} from './webrtc/webrtc';

/**
 * The layers of a real browser run. Sockets, mDNS and serial ports come from the host; a
 * browser has no BLE host side, so BLE uses Web Bluetooth.
 */
export function createBrowserPlatform(): Platform {
  // This one client is handed to the TCP, mDNS, USB serial and drop folder layers, so a change to
  // it reaches all four. The UDP factory does not take this constant: it calls forPage() for
  // itself and is the only one given closeWhenIdle. Keep that in mind before folding the two calls
  // into one, since the idle option would then apply to a client the other four layers also use.
  const relay = HostRelayClient.forPage();
  // Undefined when the navigator has no bluetooth property, and then the BLE provider gets
  // UnavailableBleCentral. A defined value shows only that the API exists, not that the system has
  // a usable adapter, because getAvailability() is not asked here. Asking would need an await, and
  // this function returns its platform synchronously.
  const bluetooth = webBluetoothOf(navigator);
  // One store serves three overrides: the preference provider itself, the widget route and the
  // device information. BrowserDeviceInfo keeps its generated id in it under device_info_id, so
  // the id lasts as long as the stored preferences do. If that entry is removed, the next read()
  // makes a new id and the app appears as another installation.
  const preferences = new LocalStoragePreferenceStore();
  // Shared by the notifications provider and the foreground service, so both work through the same
  // object. The service also receives a callback that focuses this window; it is passed as an
  // arrow function so that window.focus() runs when the service calls it and not while the list is
  // built. The naming step that follows touches only a window whose name is still empty: a tab
  // that was already named, for example by window.open, keeps its name.
  const notifications = BrowserLocalNotifications.forPage();
  // The widget page opens the app by this window name, so a tap focuses this tab.
  if (window.name === '') window.name = appWindowName;
  // The instances are constructed here, as the array is evaluated, except audio players: that
  // override supplies a function, so each call makes a new WebAudioPlayer. The feature checks
  // follow from where the page is served. On a plain http address other than localhost, browsers
  // leave out navigator.mediaDevices, navigator.locks and navigator.storage, so the recorder,
  // WebRTC and documents layers become the Unavailable classes and locks fall back to MemoryLocks.
  // RTCPeerConnection is tested with typeof because naming an undeclared global directly would
  // throw a ReferenceError and no platform would be returned.
  return {
    kind: 'browser',
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      tcpSocketFactoryProvider.overrideWithValue(new RelayTcpSocketFactory(relay)),
      mdnsClientFactoryProvider.overrideWithValue(new RelayMdnsClientFactory(relay)),
      usbSerialServiceProvider.overrideWithValue(new RelayUsbSerialService(relay)),
      bleCentralProvider.overrideWithValue(
        bluetooth === undefined ? new UnavailableBleCentral() : new WebBluetoothCentral(bluetooth),
      ),
      devicePermissionsProvider.overrideWithValue(new BrowserDevicePermissions()),
      qrCameraProvider.overrideWithValue(new BrowserQrCamera()),
      sqlDatabaseOpenerProvider.overrideWithValue(new WasmSqlDatabaseOpener({ persistent: true })),
      udpSocketFactoryProvider.overrideWithValue(
        new RelayUdpSocketFactory(
          HostRelayClient.forPage(),
          readHostPageInfo().halowBroadcastAddress,
          { closeWhenIdle: true },
        ),
      ),
      networkStatusProvider.overrideWithValue(new BrowserNetworkStatus(window)),
      exclusiveLocksProvider.overrideWithValue(
        'locks' in navigator ? new WebLocks(navigator.locks) : new MemoryLocks(),
      ),
      secureStoreProvider.overrideWithValue(new IndexedDbSecureStore()),
      appLifecycleProvider.overrideWithValue(new BrowserAppLifecycle()),
      systemChromeProvider.overrideWithValue(new BrowserSystemChrome()),
      widgetRouteProvider.overrideWithValue(new PreferenceWidgetRoute(preferences)),
      deviceLanguageProvider.overrideWithValue(new BrowserDeviceLanguage()),
      screenWakeLockProvider.overrideWithValue(BrowserScreenWakeLock.forPage()),
      endOfFrameProvider.overrideWithValue(new MessageChannelEndOfFrame()),
      appHistoryProvider.overrideWithValue(new BrowserAppHistory()),
      methodChannelsProvider.overrideWithValue(new HostlessMethodChannels()),
      clipboardProvider.overrideWithValue(new BrowserClipboard()),
      deviceInfoProvider.overrideWithValue(new BrowserDeviceInfo(preferences)),
      fileSaverProvider.overrideWithValue(new DownloadFileSaver()),
      batteryOptimizationProvider.overrideWithValue(new BrowserBatteryOptimization()),
      localNotificationsProvider.overrideWithValue(notifications),
      foregroundServiceProvider.overrideWithValue(
        new BrowserForegroundService(notifications, () => window.focus()),
      ),
      homeWidgetBridgeProvider.overrideWithValue(new LocalStorageHomeWidgetBridge(localStorage)),
      documentsFolderProvider.overrideWithValue(
        typeof navigator.storage?.getDirectory === 'function'
          ? new OpfsDocumentsFolder()
          : new UnavailableDocumentsFolder(),
      ),
      filePickerProvider.overrideWithValue(new BrowserFilePicker()),
      readOnlySqlOpenerProvider.overrideWithValue(new WasmReadOnlySqlOpener()),
      // OPFS is closed to everything outside the page, so the host lends a real folder.
      dropFolderProvider.overrideWithValue(new RelayDropFolder(relay)),
      audioRecorderProvider.overrideWithValue(
        navigator.mediaDevices === undefined
          ? new UnavailableAudioRecorder()
          : new BrowserAudioRecorder(),
      ),
      webRtcEngineProvider.overrideWithValue(
        navigator.mediaDevices === undefined || typeof RTCPeerConnection === 'undefined'
          ? new UnavailableWebRtcEngine()
          : new BrowserWebRtcEngine(navigator.mediaDevices),
      ),
      callIceServersProvider.overrideWithValue(readHostPageInfo().iceServers),
      callAlertsProvider.overrideWithValue(new BrowserCallAlerts()),
      audioPlayerFactoryProvider.overrideWithValue(() => new WebAudioPlayer()),
    ],
  };
}
