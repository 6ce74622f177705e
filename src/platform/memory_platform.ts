/*
 * Builds a complete set of platform layers that run without a device, and the provider overrides
 * that put them in place of the real ones. A test creates the platform, gives its overrides to a
 * container, and then drives the code through the fakes on the returned object. Both sides work
 * because a fake on the object and the value behind its provider are the same instance. State
 * therefore belongs to one platform: containers given the same overrides see the same fakes.
 */
import { MemoryQrCamera } from './qr_camera/memory_qr_camera';
import { qrCameraProvider } from './qr_camera/qr_camera';
import { appLifecycleProvider, MemoryAppLifecycle } from './lifecycle/app_lifecycle';
import { bleCentralProvider } from './ble/ble_central';
import { deviceLanguageProvider, MemoryDeviceLanguage } from './device_language/device_language';
import { MemorySecureStore, secureStoreProvider } from './secure_store/secure_store';
import { MemorySystemChrome, systemChromeProvider } from './chrome/system_chrome';
import { MemoryWidgetRoute, widgetRouteProvider } from './widget_route/widget_route';
import {
  devicePermissionsProvider,
  MemoryDevicePermissions,
} from './permissions/device_permissions';
import { FakeBleCentral } from './ble/fake_ble_central';
import {
  foregroundServiceProvider,
  MemoryForegroundService,
} from './foreground_service/foreground_service';
import { mdnsClientFactoryProvider } from './mdns/mdns_client';
import { MemoryMdns } from './mdns/memory_mdns';
import { MemoryPreferenceStore } from './preferences/memory_preference_store';
import { MemoryTcpNetwork } from './tcp/memory_tcp_network';
import { MemoryUsbSerial } from './usb_serial/memory_usb_serial';
import type { Platform } from './platform';
import { exclusiveLocksProvider, MemoryLocks } from './locks/exclusive_locks';
import { MemoryNetworkStatus, networkStatusProvider } from './network_status/network_status';
import { MemoryUdpNetwork } from './udp/memory_udp_network';
import { udpSocketFactoryProvider } from './udp/udp_socket';
import { preferenceStoreProvider } from './preferences/preference_store';
import { sqlDatabaseOpenerProvider } from './sql/sql_database';
import { tcpSocketFactoryProvider } from './tcp/tcp_socket';
import { usbSerialServiceProvider } from './usb_serial/usb_serial';
import { WasmSqlDatabaseOpener } from './sql/wasm_sql_database';
import { endOfFrameProvider } from './frame/end_of_frame';
import { TimerEndOfFrame } from './frame/timer_end_of_frame';
import { MemoryScreenWakeLock } from './wake_lock/memory_screen_wake_lock';
import { screenWakeLockProvider } from './wake_lock/screen_wake_lock';
import { appHistoryProvider, MemoryAppHistory } from './history/app_history';
import { MemoryMethodChannels, methodChannelsProvider } from './method_channel/method_channel';
import { clipboardProvider, MemoryClipboard } from './clipboard/clipboard';
import { localNotificationsProvider } from './notifications/local_notifications';
import { MemoryLocalNotifications } from './notifications/memory_local_notifications';
import { deviceInfoProvider, MemoryDeviceInfo } from './device_info/device_info';
import { fileSaverProvider, MemoryFileSaver } from './files/file_saver';
import {
  batteryOptimizationProvider,
  MemoryBatteryOptimization,
} from './battery_optimization/battery_optimization';
import { documentsFolderProvider, MemoryDocumentsFolder } from './documents/documents_folder';
import { audioRecorderProvider, MemoryAudioRecorder } from './audio/audio_recorder';
import { audioPlayerFactoryProvider, MemoryAudioPlayer } from './audio/audio_player';
import { filePickerProvider, MemoryFilePicker } from './files/file_picker';
import { callAlertsProvider, MemoryCallAlerts } from './audio/call_alerts';
import { FakeWebRtcEngine } from './webrtc/fake_webrtc';
import { webRtcEngineProvider } from './webrtc/webrtc';
import { homeWidgetBridgeProvider, MemoryHomeWidgetBridge } from './home_widget/home_widget_bridge';
import { readOnlySqlOpenerProvider, UnavailableReadOnlySqlOpener } from './sql/read_only_sql';

/** In-memory layers for tests; each fake is reachable so a test can drive it. */
export interface MemoryPlatform extends Platform {
  /**
   * A literal type, so the compiler accepts no other value for this platform.
   */
  readonly kind: 'memory';
  /**
   * The object behind preferenceStoreProvider: what a test puts here is what the code under test
   * reads, and what the code writes can be checked here.
   */
  readonly preferences: MemoryPreferenceStore;
  /**
   * The network itself is registered as the socket factory, so connections opened through
   * tcpSocketFactoryProvider arrive at this object.
   */
  readonly tcp: MemoryTcpNetwork;
  /**
   * Registered as the client factory. Answers added here also reach clients that already exist,
   * because a look-up reads the list when it is subscribed to.
   */
  readonly mdns: MemoryMdns;
  readonly usbSerial: MemoryUsbSerial;
  /**
   * Stands behind bleCentralProvider, so a test and the code it runs work with one central.
   */
  readonly bleCentral: FakeBleCentral;
  /**
   * Registered apart from the layers it may concern, such as bleCentral and qrCamera; this file
   * makes no link between them.
   */
  readonly devicePermissions: MemoryDevicePermissions;
  readonly foregroundService: MemoryForegroundService;
  readonly qrCamera: MemoryQrCamera;
  /** This app is the host 127.0.0.1 on it. */
  readonly udpNetwork: MemoryUdpNetwork;
  /**
   * Not connected here to tcp or udpNetwork: this function hands none of them to another, so a
   * test sets each one up for itself.
   */
  readonly networkStatus: MemoryNetworkStatus;
  /**
   * A separate object from preferences, with a provider of its own.
   */
  readonly secureStore: MemorySecureStore;
  /**
   * The instance behind appLifecycleProvider, which a test uses to play the app's state changes to
   * the code.
   */
  readonly lifecycle: MemoryAppLifecycle;
  readonly systemChrome: MemorySystemChrome;
  readonly widgetRoute: MemoryWidgetRoute;
  readonly deviceLanguage: MemoryDeviceLanguage;
  readonly screenWakeLock: MemoryScreenWakeLock;
  readonly history: MemoryAppHistory;
  /**
   * One object for all channels of the platform, as methodChannelsProvider hands out this
   * instance.
   */
  readonly methodChannels: MemoryMethodChannels;
  readonly clipboard: MemoryClipboard;
  readonly notifications: MemoryLocalNotifications;
  readonly deviceInfo: MemoryDeviceInfo;
  /**
   * The saving side only; files a test wants picked are the business of filePicker, which has its
   * own provider.
   */
  readonly fileSaver: MemoryFileSaver;
  readonly batteryOptimization: MemoryBatteryOptimization;
  readonly documents: MemoryDocumentsFolder;
  readonly audioRecorder: MemoryAudioRecorder;
  /** The one player every composer gets. */
  readonly audioPlayer: MemoryAudioPlayer;
  readonly filePicker: MemoryFilePicker;
  /**
   * One engine for everything that reads webRtcEngineProvider, so two parties in the same
   * container meet on this object.
   */
  readonly webRtc: FakeWebRtcEngine;
  readonly callAlerts: MemoryCallAlerts;
}

/**
 * Each call makes new fakes, so tests that call it for themselves do not share these objects. A
 * new layer needs a field in the interface, a constant, a returned property and an entry in
 * overrides. The compiler reports a missing property but not a missing override, and without the
 * override the provider keeps its own definition and the fake is never asked.
 */
export function createMemoryPlatform(): MemoryPlatform {
  // None of these constructors takes another fake, so the order of the constants does not matter.
  // They are held in constants because each is used twice below, as a property and in its
  // override; constructing it in both places would leave the test driving an object the app never
  // sees.
  const preferences = new MemoryPreferenceStore();
  const tcp = new MemoryTcpNetwork();
  const mdns = new MemoryMdns();
  const usbSerial = new MemoryUsbSerial();
  const bleCentral = new FakeBleCentral();
  const devicePermissions = new MemoryDevicePermissions();
  const foregroundService = new MemoryForegroundService();
  const qrCamera = new MemoryQrCamera();
  const udpNetwork = new MemoryUdpNetwork();
  const networkStatus = new MemoryNetworkStatus();
  const secureStore = new MemorySecureStore();
  const lifecycle = new MemoryAppLifecycle();
  const systemChrome = new MemorySystemChrome();
  const widgetRoute = new MemoryWidgetRoute();
  const deviceLanguage = new MemoryDeviceLanguage();
  const screenWakeLock = new MemoryScreenWakeLock();
  const history = new MemoryAppHistory();
  const methodChannels = new MemoryMethodChannels();
  const clipboard = new MemoryClipboard();
  const notifications = new MemoryLocalNotifications();
  const deviceInfo = new MemoryDeviceInfo();
  const fileSaver = new MemoryFileSaver();
  const batteryOptimization = new MemoryBatteryOptimization();
  const documents = new MemoryDocumentsFolder();
  const audioRecorder = new MemoryAudioRecorder();
  // Its provider expects a factory, so the override wraps this object in a function that returns
  // it every time. Two callers asking for a player get the same one and share its state.
  const audioPlayer = new MemoryAudioPlayer();
  const filePicker = new MemoryFilePicker();
  const webRtc = new FakeWebRtcEngine();
  const callAlerts = new MemoryCallAlerts();
  // The locks, the end-of-frame timer, the home widget bridge and the two SQL openers are
  // constructed inside the override list and have no property here, so a test reaches them only
  // through their providers.
  return {
    kind: 'memory',
    preferences,
    tcp,
    mdns,
    usbSerial,
    bleCentral,
    devicePermissions,
    foregroundService,
    qrCamera,
    udpNetwork,
    networkStatus,
    secureStore,
    lifecycle,
    systemChrome,
    widgetRoute,
    deviceLanguage,
    screenWakeLock,
    history,
    methodChannels,
    clipboard,
    notifications,
    deviceInfo,
    fileSaver,
    batteryOptimization,
    documents,
    audioRecorder,
    audioPlayer,
    filePicker,
    webRtc,
    callAlerts,
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      tcpSocketFactoryProvider.overrideWithValue(tcp),
      mdnsClientFactoryProvider.overrideWithValue(mdns),
      usbSerialServiceProvider.overrideWithValue(usbSerial),
      bleCentralProvider.overrideWithValue(bleCentral),
      devicePermissionsProvider.overrideWithValue(devicePermissions),
      foregroundServiceProvider.overrideWithValue(foregroundService),
      udpSocketFactoryProvider.overrideWithValue(udpNetwork.host('127.0.0.1')),
      networkStatusProvider.overrideWithValue(networkStatus),
      exclusiveLocksProvider.overrideWithValue(new MemoryLocks()),
      secureStoreProvider.overrideWithValue(secureStore),
      appLifecycleProvider.overrideWithValue(lifecycle),
      systemChromeProvider.overrideWithValue(systemChrome),
      widgetRouteProvider.overrideWithValue(widgetRoute),
      deviceLanguageProvider.overrideWithValue(deviceLanguage),
      screenWakeLockProvider.overrideWithValue(screenWakeLock),
      endOfFrameProvider.overrideWithValue(new TimerEndOfFrame()),
      appHistoryProvider.overrideWithValue(history),
      methodChannelsProvider.overrideWithValue(methodChannels),
      clipboardProvider.overrideWithValue(clipboard),
      localNotificationsProvider.overrideWithValue(notifications),
      deviceInfoProvider.overrideWithValue(deviceInfo),
      fileSaverProvider.overrideWithValue(fileSaver),
      batteryOptimizationProvider.overrideWithValue(batteryOptimization),
      documentsFolderProvider.overrideWithValue(documents),
      audioRecorderProvider.overrideWithValue(audioRecorder),
      audioPlayerFactoryProvider.overrideWithValue(() => audioPlayer),
      filePickerProvider.overrideWithValue(filePicker),
      webRtcEngineProvider.overrideWithValue(webRtc),
      callAlertsProvider.overrideWithValue(callAlerts),
      homeWidgetBridgeProvider.overrideWithValue(new MemoryHomeWidgetBridge()),
      readOnlySqlOpenerProvider.overrideWithValue(new UnavailableReadOnlySqlOpener()),
      // The same SQLite as the app, kept in the worker's memory only.
      qrCameraProvider.overrideWithValue(qrCamera),
      sqlDatabaseOpenerProvider.overrideWithValue(new WasmSqlDatabaseOpener({ persistent: false })),
    ],
  };
}
