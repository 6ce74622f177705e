/*
 * Drives the channel scanner through an in-memory camera and a stub channel service, both put in
 * place by provider overrides. A test sets up the camera, mounts the scanner, feeds it codes and
 * clicks through the dialogs, then looks at the recorded imports, the `onClose` argument and the
 * camera state. Console output is captured for every test, since one of them checks what the
 * scanner logs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelLinkPrefix } from '../models/channel_link';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { InvalidChannelLinkException } from '../models/invalid_channel_link_exception';
import { MemoryQrCamera } from '../../platform/qr_camera/memory_qr_camera';
import { qrCameraProvider } from '../../platform/qr_camera/qr_camera';
import type { ChannelService } from '../services/radio_config/channel_service';
import { channelServiceProvider } from '../state/radio_config/channel_service_provider';
import { ChannelQrScanner } from './channel_qr_scanner';

const link = channelLinkPrefix + 'CgMSAQE';

/**
 * `processQr` decides how the import ends: by default it succeeds, and a rejecting function plays
 * a failure.
 */
function setUp(processQr: (text: string) => Promise<void> = async () => {}) {
  const camera = new MemoryQrCamera();
  const imports: string[] = [];
  const service = {
    processQr: async (text: string) => {
      // Recorded before the outcome is known, so a failing import is listed as well.
      imports.push(text);
      await processQr(text);
    },
    // Subscribing has to return an unsubscribe function, hence the nested arrow.
    addListener: () => () => {},
    dispose: () => {},
    state: [],
  } as unknown as ChannelService;
  const container = new ProviderContainer({
    overrides: [
      qrCameraProvider.overrideWithValue(camera),
      channelServiceProvider.notifier.overrideWithValue(service),
    ],
  });
  const onClose = vi.fn();
  const mount = async () => {
    render(
      <ProviderScope container={container}>
        <ChannelQrScanner onClose={onClose} />
      </ProviderScope>,
    );
    // An empty async `act` lets promises pending after the first render settle, so that the
    // camera's start or refusal is on screen before the test goes on.
    await act(async () => {});
  };
  // Codes passed in one call count as seen in the same frame.
  const detect = async (...codes: string[]) => {
    await act(async () => camera.detect(...codes));
  };
  return { camera, imports, onClose, mount, detect };
}

const logged: string[] = [];

beforeEach(() => {
  // Emptied in place because the array is shared by all tests and the console spies push into it.
  logged.length = 0;
  for (const level of ['info', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logged.push(args.join(' ')),
    );
  }
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ChannelQrScanner', () => {
  it.each([
    { reason: 'no_camera' as const, text: 'No camera is available for scanning.' },
    { reason: 'permission_denied' as const, text: /Allow it in the browser/ },
  ])('says so when the camera is $reason', async ({ reason, text }) => {
    const s = setUp();
    // Must be set before mounting, because the scanner asks for the camera once it is on screen.
    s.camera.unavailable = reason;
    await s.mount();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps scanning past other texts, takes the link after one in the same frame, and starts again after a cancelled link', async () => {
    const s = setUp();
    await s.mount();
    await s.detect('hello');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.camera.running).toBe(true);
    await s.detect('other', link);
    // A recognised link stops the camera while the question is open.
    expect(s.camera.running).toBe(false);
    expect(screen.getByText('Upload scanned channels? This may reboot the device.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // The second opening is the restart after Cancel; the first came from mounting.
    expect(s.camera.opened).toBe(2);
    expect(s.camera.running).toBe(true);
    expect(s.imports).toEqual([]);
    // Ordinary texts are logged whole, but of a channel link only the prefix may appear. The plain
    // text that shared the frame with the link is logged before it.
    expect(logged.filter((l) => l.includes('Scanned QR '))).toEqual([
      '[ChannelQrScanner] Scanned QR hello',
      '[ChannelQrScanner] Scanned QR other',
      `[ChannelQrScanner] Scanned QR ${channelLinkPrefix}<hidden>`,
    ]);
  });

  it('goes back without an import, and tells nothing before a code was read', async () => {
    const { mount, onClose } = setUp();
    await mount();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The pattern accepts the Russian or the English label of the button.
    fireEvent.click(screen.getByRole('button', { name: /^(Назад|Back)$/ }));
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it('imports a confirmed link and closes with true', async () => {
    const s = setUp();
    await s.mount();
    await s.detect(link);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    expect(s.imports).toEqual([link]);
    expect(s.onClose).toHaveBeenCalledWith(true);
  });

  it.each([
    {
      name: 'a link failing its checks',
      error: new InvalidChannelLinkException('x'),
      text: 'Invalid Channel URL',
    },
    {
      name: 'a time-out',
      error: Object.assign(new Error('late'), { name: 'TimeoutException' }),
      text: 'Save timeout. Reconnect and try again.',
    },
    {
      name: 'another failure',
      error: new Error('boom'),
      text: 'Unknown error. Reconnect and try again.',
    },
  ])('reports $name and closes with false', async ({ error, text }) => {
    // The rejected promise is created only when the import runs, so no rejection goes unhandled
    // before that.
    const s = setUp(() => Promise.reject(error));
    await s.mount();
    await s.detect(link);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    expect(screen.getByText('Channel Upload Failed')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // This "Continue" belongs to the failure dialog, not to the upload question clicked above;
    // `onClose(false)` is checked after it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    expect(s.onClose).toHaveBeenCalledWith(false);
  });
});
