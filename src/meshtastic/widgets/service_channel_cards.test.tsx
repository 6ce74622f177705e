import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { mountMeshCoreScreen } from '../../../test/fixtures/meshcore_screen_harness';
import { KartaChannelCard } from '../../map/widgets/karta_channel_card';
import { TelemetryChannelCard } from './telemetry_channel_card';
import type { LocalizationKey } from '../../localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

describe('service channel cards', () => {
  afterEach(cleanup);

  it.each([
    [false, 0],
    [true, 1],
  ])('the telemetry card, unread %s, shows %i dots and opens slot 3', async (unread, dots) => {
    const { pushes } = await mountMeshCoreScreen(
      <TelemetryChannelCard hasUnreadMessages={unread} />,
    );
    expect(screen.getByText(t('telemetry_channel_subtitle'))).toBeTruthy();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(dots);
    fireEvent.click(screen.getByRole('button', { name: t('telemetry') }));
    expect(pushes).toEqual(['/chat?channel=3']);
  });

  it('the map card opens the map objects', async () => {
    const { pushes } = await mountMeshCoreScreen(<KartaChannelCard />);
    fireEvent.click(screen.getByRole('button', { name: t('karta_channel_title') }));
    expect(pushes).toEqual(['/karta']);
  });
});
