/*
 * Drives the scanner screen through a fake camera, from a detected code to the value the page
 * closes with. Each test pushes the screen as a page, feeds it codes or a camera failure, and then
 * checks the dialogs, the stored receiver and the page result. The result carries the meaning:
 * true for a confirmed receiver, false for a version mismatch and undefined for leaving.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUserProfileService } from '../../../test/fixtures/fake_user_profile_service';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import type { QrCameraUnavailableReason } from '../../platform/qr_camera/qr_camera';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { receiverDataKey } from '../services/offline_sync_service';
import { QRScannerScreen } from './qr_scanner_screen';

/**
 * Makes the text of a valid receiver code. `extra` is spread last, so it can replace the wallet as
 * well as add a field such as `requiredVersion`.
 */
const receiver = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'pelmix_receiver', wallet: 'wallet-1234567890', timestamp: 7, ...extra });

/**
 * Opens the scanner above an empty page and returns the harness together with the camera, the spy
 * and a reader for the page result.
 */
async function open(
  setup: { unavailable?: QrCameraUnavailableReason; torch?: boolean; cameras?: number } = {},
) {
  const profile = new FakeUserProfileService(3);
  const marked = vi.spyOn(profile, 'markWebSynced');
  const s = await renderWithPage(<div />, {
    overrides: [userProfileServiceProvider.overrideWithValue(profile)],
  });
  // The fake has to be set up before the page is pushed, because the screen opens the camera as
  // soon as it mounts.
  const camera = s.platform.qrCamera;
  camera.unavailable = setup.unavailable;
  camera.hasTorch = setup.torch ?? false;
  camera.devices = Array.from({ length: setup.cameras ?? 1 }, (_, i) => ({
    deviceId: `cam${i}`,
    label: `Camera ${i}`,
  }));
  // Starts as 'open' so that a page that is still showing can be told from one that closed with
  // undefined. `result` is handed out as a function because the value changes after `open` has
  // returned.
  let result: boolean | undefined | 'open' = 'open';
  void s.router.pushPage<boolean>(<QRScannerScreen />).then((r) => (result = r));
  await settle();
  await settle();
  return { ...s, camera, marked, result: () => result };
}

afterEach(cleanup);

describe('QRScannerScreen', () => {
  it('handles only the first code of a capture and closes with true after OK', async () => {
    const s = await open();
    // One capture with three codes: the empty one is skipped, the first receiver is handled and
    // the other wallet is ignored. The dialog therefore shows "wallet-123...", the first ten
    // characters of the first wallet.
    await act(async () => s.camera.detect('', receiver(), receiver({ wallet: 'other-wallet' })));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Receiver saved' });
    expect(within(dialog).getByText('wallet-123...')).toBeTruthy();
    // The receiver is already stored while the dialog still waits for an answer.
    expect(s.platform.preferences.getString(receiverDataKey)).toContain('wallet-1234567890');
    // Further captures are ignored while the dialog is open.
    await act(async () => s.camera.detect(receiver({ wallet: 'third' })));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    expect(s.marked).toHaveBeenCalledOnce();
    expect(s.result()).toBe(true);
  });

  it('Cancel closes without a result and marks nothing, the receiver staying stored', async () => {
    const s = await open();
    await act(async () => s.camera.detect(receiver()));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Undefined here means the page really closed, since an open page would still give 'open'.
    expect([s.result(), s.marked.mock.calls.length]).toEqual([undefined, 0]);
    expect(s.platform.preferences.getString(receiverDataKey)).toContain('wallet-1234567890');
  });

  // The second message is matched only by its prefix, because the wording after it may depend on
  // the JavaScript engine's JSON parser.
  it.each([
    ['a JSON object of another app', '{"type":"wifi"}', 'Invalid QR type: wifi'],
    ['a text that is not JSON', 'WIFI:S:home;;', /^Parse error: /],
  ])('reports %s and goes on scanning', async (_, code, message) => {
    const s = await open();
    await act(async () => s.camera.detect(code));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // A valid code after the rejected one must still reach the dialog, which shows that the
    // failure released the screen's scan lock.
    await act(async () => s.camera.detect(receiver()));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Receiver saved' })).toBeTruthy();
  });

  // Each of these versions must end in the mismatch dialog, and the dialog repeats the text as it
  // stood in the code, even for "1.x", whose second part is not a number.
  it.each(['1.3', '1.1', '1.2.1', '1.x'])(
    'a code needing %s ends in the mismatch dialog and closes with false',
    async (required) => {
      const s = await open();
      await act(async () => s.camera.detect(receiver({ requiredVersion: required })));
      await settle();
      const dialog = screen.getByRole('dialog', { name: 'Update required' });
      expect(within(dialog).getByText(required)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await settle();
      expect([s.result(), s.marked.mock.calls.length]).toEqual([false, 0]);
    },
  );

  it('without a camera permission says so and offers a way back', async () => {
    const s = await open({ unavailable: 'permission_denied' });
    expect(screen.getByText(/camera may not be used/)).toBeTruthy();
    // This button belongs to the notice that replaces the camera picture, as no dialog is open in
    // this state.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(s.result()).toBeUndefined();
  });

  it('offers the torch only where there is one, and switches between the cameras', async () => {
    // By default the fake has one camera and no torch, so neither button may appear.
    const plain = await open();
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
    expect(plain.camera.opened).toBe(1);
    // Removes the first screen, so that the queries below find only the buttons of the second one.
    cleanup();
    const s = await open({ torch: true, cameras: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'Torch' }));
    await settle();
    expect(s.camera.torchOn).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await settle();
    // The first opening names no device and leaves the choice to the camera service. Switching
    // then moves from position 0 to position 1 of the two cameras, which is 'cam1'.
    expect(s.camera.openedDevices).toEqual([undefined, 'cam1']);
  });
});
