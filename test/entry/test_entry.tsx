import type { ProviderContainer } from '../../src/core/container/provider_container';
import {
  BrowserDeviceLanguage,
  deviceLanguageProvider,
} from '../../src/platform/device_language/device_language';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import {
  sqlDatabaseOpenerProvider,
  type SqlDatabaseOpener,
} from '../../src/platform/sql/sql_database';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { startApp } from '../../src/app/start_app';
import { appHistoryProvider } from '../../src/platform/history/app_history';
import { BrowserAppHistory } from '../../src/platform/history/browser_app_history';
import { BrowserClipboard, clipboardProvider } from '../../src/platform/clipboard/clipboard';
import { localNotificationsProvider } from '../../src/platform/notifications/local_notifications';
import { BrowserLocalNotifications } from '../../src/platform/notifications/browser_local_notifications';
import { tcpSocketFactoryProvider } from '../../src/platform/tcp/tcp_socket';
import { RelayTcpSocketFactory } from '../../src/platform/tcp/relay_tcp_socket_factory';
import { exclusiveLocksProvider, WebLocks } from '../../src/platform/locks/exclusive_locks';
import {
  BrowserNetworkStatus,
  networkStatusProvider,
} from '../../src/platform/network_status/network_status';
import { LocalStoragePreferenceStore } from '../../src/platform/preferences/local_storage_preference_store';
import { preferenceStoreProvider } from '../../src/platform/preferences/preference_store';
import { readHostPageInfo } from '../../src/platform/relay/host_page_info';
import { HostRelayClient } from '../../src/platform/relay/host_relay_client';
import { IndexedDbSecureStore } from '../../src/platform/secure_store/indexed_db_secure_store';
import { secureStoreProvider } from '../../src/platform/secure_store/secure_store';
import { RelayUdpSocketFactory } from '../../src/platform/udp/relay_udp_socket_factory';
import { udpSocketFactoryProvider } from '../../src/platform/udp/udp_socket';
import type { ProviderOverride } from '../../src/core/container/provider';
import { BrowserForegroundService } from '../../src/platform/foreground_service/browser_foreground_service';
import { foregroundServiceProvider } from '../../src/platform/foreground_service/foreground_service';
import {
  appWindowName,
  homeWidgetBridgeProvider,
  LocalStorageHomeWidgetBridge,
} from '../../src/platform/home_widget/home_widget_bridge';
import { appLifecycleProvider } from '../../src/platform/lifecycle/app_lifecycle';
import { BrowserAppLifecycle } from '../../src/platform/lifecycle/browser_app_lifecycle';
import { MemoryLocalNotifications } from '../../src/platform/notifications/memory_local_notifications';
import {
  PreferenceWidgetRoute,
  widgetRouteProvider,
} from '../../src/platform/widget_route/widget_route';
import { documentsFolderProvider } from '../../src/platform/documents/documents_folder';
import { OpfsDocumentsFolder } from '../../src/platform/documents/opfs_documents_folder';
import { audioRecorderProvider } from '../../src/platform/audio/audio_recorder';
import { BrowserAudioRecorder } from '../../src/platform/audio/browser_audio_recorder';
import { audioPlayerFactoryProvider, WebAudioPlayer } from '../../src/platform/audio/audio_player';
import { BrowserFilePicker, filePickerProvider } from '../../src/platform/files/file_picker';
import { readOnlySqlOpenerProvider } from '../../src/platform/sql/read_only_sql';
import { WasmReadOnlySqlOpener } from '../../src/platform/sql/wasm_read_only_sql';
import { dropFolderProvider } from '../../src/platform/files/drop_folder';
import { RelayDropFolder } from '../../src/platform/files/relay_drop_folder';
import { BrowserCallAlerts, callAlertsProvider } from '../../src/platform/audio/call_alerts';
import { BrowserWebRtcEngine } from '../../src/platform/webrtc/browser_webrtc';
import { webRtcEngineProvider } from '../../src/platform/webrtc/webrtc';
import { BrowserQrCamera } from '../../src/platform/qr_camera/browser_qr_camera';
import { jamiChannelPortProvider } from '../../src/halow/state/halow_port_providers';
import { halowPortOverrides } from '../../src/halow/state/halow_port_overrides';
import { qrCameraProvider } from '../../src/platform/qr_camera/qr_camera';

/** What a test may place before the app starts (`page.addInitScript`). */
export interface PelmixTestSetup {
  /** String preferences seeded into the in-memory store. */
  readonly preferences?: Readonly<Record<string, string>>;
  /** Keeps the database opening until `app_hooks.releaseDatabase()`. */
  readonly holdDatabase?: boolean;
  /** The location the app starts on; "/" unless given. */
  readonly initialLocation?: string;
  /** The browser's Notification API in place of the in-memory notifications. */
  readonly browserNotifications?: boolean;
  /** TCP radios reached through the host relay in place of the in-memory network. */
  readonly hostRelayTcp?: boolean;
  /** HaLow over the host's UDP, with the browser's link state and locks. */
  readonly hostUdp?: boolean;
  /** The port of HaLow channel datagrams, so runs side by side on a machine do not hear each other. */
  readonly halowChannelPort?: number;
  /** Preferences in localStorage (seeded where absent), secrets in IndexedDB, SQLite on OPFS. */
  readonly persistent?: boolean;
  /**
   * The browser's layers for preferences, TCP (through the host relay), lifecycle, foreground
   * service and home-screen widget, so a reload keeps the preferences and the widget page reads
   * what the app wrote.
   */
  readonly browserLayers?: boolean;
  /** The browser's documents folder (OPFS), microphone and audio output. */
  readonly browserMedia?: boolean;
  /**
   * The browser's files: OPFS as the documents folder, the file picker, SQLite reading packs,
   * and the host's import folder.
   */
  readonly browserFiles?: boolean;
  /** The browser's WebRTC (no ICE servers), ringtone player and alert sound for calls. */
  readonly browserCalls?: boolean;
  /** The browser's camera (getUserMedia) as the QR reader. */
  readonly browserCamera?: boolean;
}

/** What an end-to-end test reaches through `window.pelmixTest`. */
export interface PelmixTestHandle {
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  /** Exports of every test/entry/*_hooks.ts module, by file base name. */
  readonly hooks: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

declare global {
  interface Window {
    pelmixTest?: PelmixTestHandle;
    pelmixTestSetup?: PelmixTestSetup;
    /** Lets the held database open. */
    pelmixReleaseDatabase?: () => void;
  }
}

const hookModules = import.meta.glob<Record<string, unknown>>('./*_hooks.ts', { eager: true });
const hooks = Object.fromEntries(
  Object.entries(hookModules).map(([path, module]) => [path.replace(/^\.\/|\.ts$/g, ''), module]),
);

function browserLayers(): ProviderOverride[] {
  const preferences = new LocalStoragePreferenceStore();
  window.name = appWindowName;
  return [
    preferenceStoreProvider.overrideWithValue(preferences),
    tcpSocketFactoryProvider.overrideWithValue(
      new RelayTcpSocketFactory(HostRelayClient.forPage()),
    ),
    appLifecycleProvider.overrideWithValue(new BrowserAppLifecycle()),
    widgetRouteProvider.overrideWithValue(new PreferenceWidgetRoute(preferences)),
    foregroundServiceProvider.overrideWithValue(
      new BrowserForegroundService(new MemoryLocalNotifications(), () => window.focus()),
    ),
    homeWidgetBridgeProvider.overrideWithValue(new LocalStorageHomeWidgetBridge(localStorage)),
  ];
}

/** Opens only once released. */
function heldOpener(opener: SqlDatabaseOpener): SqlDatabaseOpener {
  const released = new Promise<void>((resolve) => (window.pelmixReleaseDatabase = resolve));
  return {
    getDatabasesPath: () => opener.getDatabasesPath(),
    open: async (path) => {
      await released;
      return opener.open(path);
    },
  };
}

// The same app as index.html, on in-memory platform layers; the device language, the
// history and the clipboard are the browser's, so a test drives them as a user would.
const setup = window.pelmixTestSetup ?? {};
const platform = createMemoryPlatform();
const storedPreferences = setup.persistent ? new LocalStoragePreferenceStore() : undefined;
for (const [key, value] of Object.entries(setup.preferences ?? {})) {
  if (storedPreferences === undefined) await platform.preferences.setString(key, value);
  else if (storedPreferences.getString(key) === undefined)
    await storedPreferences.setString(key, value);
}
const opener = new WasmSqlDatabaseOpener({ persistent: setup.persistent ?? false });
const persistentLayers = storedPreferences
  ? [
      preferenceStoreProvider.overrideWithValue(storedPreferences),
      secureStoreProvider.overrideWithValue(new IndexedDbSecureStore()),
    ]
  : [];
const hostUdpLayers = setup.hostUdp
  ? [
      udpSocketFactoryProvider.overrideWithValue(
        new RelayUdpSocketFactory(
          HostRelayClient.forPage(),
          readHostPageInfo().halowBroadcastAddress,
          { closeWhenIdle: true },
        ),
      ),
      networkStatusProvider.overrideWithValue(new BrowserNetworkStatus(window)),
      exclusiveLocksProvider.overrideWithValue(new WebLocks(navigator.locks)),
    ]
  : [];
const container = await startApp({
  ...platform,
  overrides: [
    ...platform.overrides,
    deviceLanguageProvider.overrideWithValue(new BrowserDeviceLanguage()),
    sqlDatabaseOpenerProvider.overrideWithValue(setup.holdDatabase ? heldOpener(opener) : opener),
    // The page's own history and clipboard, so Back and copying are the browser's; the app's
    // location sits after "#", so a reload opens this page again.
    appHistoryProvider.overrideWithValue(
      new BrowserAppHistory(setup.initialLocation ?? '/', (location) => '/test.html#' + location),
    ),
    clipboardProvider.overrideWithValue(new BrowserClipboard()),
    ...(setup.browserNotifications
      ? [localNotificationsProvider.overrideWithValue(BrowserLocalNotifications.forPage())]
      : []),
    ...(setup.hostRelayTcp
      ? [
          tcpSocketFactoryProvider.overrideWithValue(
            new RelayTcpSocketFactory(HostRelayClient.forPage()),
          ),
        ]
      : []),
    ...persistentLayers,
    ...hostUdpLayers,
    // On the host's UDP, the host's test ports keep other runs out unless the setup names one.
    ...(setup.hostUdp ? halowPortOverrides(readHostPageInfo().halowPorts) : []),
    ...(setup.halowChannelPort === undefined
      ? []
      : [jamiChannelPortProvider.overrideWithValue(setup.halowChannelPort)]),
    ...(setup.browserLayers ? browserLayers() : []),
    ...(setup.browserMedia
      ? [
          documentsFolderProvider.overrideWithValue(new OpfsDocumentsFolder()),
          audioRecorderProvider.overrideWithValue(new BrowserAudioRecorder()),
          audioPlayerFactoryProvider.overrideWithValue(() => new WebAudioPlayer()),
        ]
      : []),
    ...(setup.browserFiles
      ? [
          documentsFolderProvider.overrideWithValue(new OpfsDocumentsFolder()),
          filePickerProvider.overrideWithValue(new BrowserFilePicker()),
          readOnlySqlOpenerProvider.overrideWithValue(new WasmReadOnlySqlOpener()),
          dropFolderProvider.overrideWithValue(new RelayDropFolder(HostRelayClient.forPage())),
        ]
      : []),
    ...(setup.browserCalls
      ? [
          webRtcEngineProvider.overrideWithValue(new BrowserWebRtcEngine(navigator.mediaDevices)),
          callAlertsProvider.overrideWithValue(new BrowserCallAlerts()),
        ]
      : []),
    ...(setup.browserCamera ? [qrCameraProvider.overrideWithValue(new BrowserQrCamera())] : []),
  ],
});
window.pelmixTest = { platform, container, hooks };
