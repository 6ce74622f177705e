import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderOverride } from '../../core/container/provider';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { StateNotifier } from '../../core/container/state_notifier';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { TcpMeshRadio } from '../models/mesh_radio';
import { emptyRadioConfiguration, type RadioConfiguration } from '../models/radio_configuration';
import { activeMeshCoreConnectorProvider } from '../../meshcore/state/meshcore_providers';
import { meshtasticUnreadCountProvider } from '../services/meshtastic_unread_count';
import type { RadioConfigService } from '../services/radio_config/radio_config_service';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import type { RadioConnectorService } from '../services/radio_connector_service';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import {
  Connecting,
  Disconnected,
  TcpConnected,
  type RadioConnectorState,
} from '../services/interfaces/radio_connector_state';
import { theme } from '../../theme/theme';
import { AppBarWithConnectionIndicator } from './app_bar_with_connection_indicator';
import { ConnectionIcon } from './connection_icon';
import { RoundedTabBar } from '../../app/shell/rounded_tab_bar';

class Settable<S> extends StateNotifier<S> {
  constructor(initial: S) {
    super(initial);
  }

  set(next: S): void {
    this.state = next;
  }
}

const tcp = (address: string) => new TcpMeshRadio({ address, port: 4403, name: 'r' });
const connected = (address = '10.0.0.1') =>
  new TcpConnected(tcp(address), { write: async () => {}, close: async () => {} }, new Subject());

function mount(
  ui: ReactNode,
  options: {
    state?: RadioConnectorState;
    config?: Partial<RadioConfiguration>;
    overrides?: readonly ProviderOverride[];
  } = {},
) {
  const connector = new Settable<RadioConnectorState>(options.state ?? new Disconnected());
  const config = new Settable({ ...emptyRadioConfiguration(), ...options.config });
  const container = new ProviderContainer({
    overrides: [
      radioConnectorServiceProvider.notifier.overrideWithValue(
        connector as unknown as RadioConnectorService,
      ),
      radioConfigServiceProvider.notifier.overrideWithValue(
        config as unknown as RadioConfigService,
      ),
      ...(options.overrides ?? []),
    ],
  });
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme()}>
        <AppLocalizationsScope locale="en">{ui}</AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  return { connector, config };
}

afterEach(() => {
  cleanup();
});

describe('RoundedTabBar', () => {
  const bar = (isConnected: boolean, isMeshCore: boolean) => (
    <RoundedTabBar
      isConnected={isConnected}
      isMeshCore={isMeshCore}
      value={0}
      onChange={() => {}}
    />
  );

  it('shows nothing while not connected, whatever the unread count', () => {
    mount(bar(false, false), { overrides: [meshtasticUnreadCountProvider.overrideWithValue(3)] });
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it.each([
    ['Meshtastic mode with unread flags', false, 3, true],
    ['Meshtastic mode with none', false, 0, false],
    ['MeshCore mode without an active connector', true, 3, false],
  ])('%s (MeshCore %s, unread %i): dot %s', (_, isMeshCore, unread, dot) => {
    mount(bar(true, isMeshCore), {
      overrides: [
        meshtasticUnreadCountProvider.overrideWithValue(unread),
        activeMeshCoreConnectorProvider.overrideWithValue(null),
      ],
    });
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Device',
      'Map',
      'Chats',
      'Nodes',
    ]);
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
  });
});

describe('AppBarWithConnectionIndicator', () => {
  it.each([
    [undefined, connected(), 'Online'],
    [undefined, new Disconnected(), 'DISCONNECTED'],
    [false, connected(), 'DISCONNECTED'],
    [true, new Disconnected(), 'Online'],
  ])('isConnected %s over %s reads %s', (isConnected, state, chip) => {
    mount(
      <AppBarWithConnectionIndicator title="Radio" subtitle="sub" isConnected={isConnected} />,
      {
        state,
      },
    );
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText('sub')).toBeTruthy();
  });
});

describe('ConnectionIcon', () => {
  const radioId = connected().radioId;

  it('shows nothing for a scanned radio while another is connected, nor when disconnected', () => {
    const { connector } = mount(<ConnectionIcon radioId={radioId} />, {
      state: connected('10.0.0.2'),
      config: { configDownloaded: true },
    });
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => connector.set(new Disconnected()));
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('spins while connecting and before the configuration is in, then shows the dot', () => {
    const { connector, config } = mount(<ConnectionIcon radioId={radioId} />, {
      state: new Connecting(tcp('10.0.0.1')),
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => connector.set(connected()));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => config.set({ ...config.state, configDownloaded: true }));
    expect(screen.getByRole('img', { name: 'Connected' })).toBeTruthy();
  });
});
