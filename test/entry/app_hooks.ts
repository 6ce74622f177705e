/*
 * Functions for a browser test to call in the page, to look into the running app and to provoke
 * effects in it. Those that read logs, preferences, locale or theme go through the handle the
 * started app leaves on the window, and throw until it is there. The secure store functions stand
 * apart and open a store of their own by name.
 */
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AsyncValue } from '../../src/core/container/async_value';
import { IndexedDbSecureStore } from '../../src/platform/secure_store/indexed_db_secure_store';
import { SocketException } from '../../src/platform/tcp/tcp_socket';
import { localeProvider } from '../../src/settings/locale_provider';
import { selectTheme } from '../../src/app/router/appearance_scope';
import { themeModeProvider } from '../../src/theme/theme_mode_provider';
import { themePackProvider } from '../../src/theme/theme_pack_provider';
import { waitFor } from '../fixtures/wait_for';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/** The stored log, newest first, as "tag: message". */
export function storedLogs(): string[] {
  // A missing key counts as an empty log; an entry whose tag is null comes out as "null: message".
  const text = handle().platform.preferences.getString('app_logs') ?? '[]';
  return (JSON.parse(text) as { message: string; tag: string | null }[]).map(
    (e) => `${e.tag}: ${e.message}`,
  );
}

export function storedPreference(key: string): string | null {
  return handle().platform.preferences.getString(key) ?? null;
}

export function locale(): string | null {
  return AsyncValue.valueOf(handle().container.read(localeProvider)) ?? null;
}

export function rejectWithSocketException(message: string): void {
  // Nothing handles this promise, so it surfaces as the page's unhandledrejection event.
  void Promise.reject(new SocketException(message));
}

/** A contained button drawn with the theme the app shows now; its background colour. */
export async function containedButtonBackground(): Promise<string> {
  const { container } = handle();
  const theme = selectTheme(
    AsyncValue.valueOf(container.read(themeModeProvider)) ?? 'system',
    AsyncValue.valueOf(container.read(themePackProvider)) ?? 'pelmix',
    window.matchMedia('(prefers-color-scheme: dark)').matches,
  );
  const host = document.createElement('div');
  // The host has to be in the document, since a detached button has no computed background colour.
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    createElement(
      ThemeProvider,
      { theme },
      createElement(Button, { variant: 'contained' }, 'probe'),
    ),
  );
  // Its styles are in place once React has committed it.
  const button = await waitFor(() => host.querySelector('button') ?? undefined, 'the probe');
  // The computed style is live, so the colour is taken as a string before the button is removed.
  const colour = getComputedStyle(button).backgroundColor;
  root.unmount();
  host.remove();
  return colour;
}

/**
 * Each call builds a new store over the same name, so a read does not depend on fields of the
 * instance that wrote.
 */
const secureStore = () => new IndexedDbSecureStore('pelmix_e2e_secure_store');

export function secureWrite(key: string, value: string): Promise<void> {
  return secureStore().write(key, value);
}

export async function secureRead(key: string): Promise<string | null> {
  return (await secureStore().read(key)) ?? null;
}
