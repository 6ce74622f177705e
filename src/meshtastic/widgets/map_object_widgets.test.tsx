/*
 * Tests the map object card, the point and route dialogs and the add button on a page rendered by
 * the shared map harness. The card tests pin the clock, since expiry depends on the start, the
 * time to live and the present. The dialog tests push a view through the router, type and press
 * inside the topmost dialog, and read the value the page closed with. Real timers come back after
 * each test, so a fake clock does not leak into the next.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../test/fixtures/config_screen_harness';
import { mapObject } from '../../../test/fixtures/map_object_fixtures';
import { renderMapPage } from '../../../test/fixtures/map_screen_harness';
import type { MapObject } from '../../map/models/map_object';
import { MapObjectCard, type MapObjectCardProps } from '../../map/widgets/map_object_card';
import {
  PointDialogView,
  RouteDialogView,
  readTtlHours,
  type PointDialogOptions,
} from '../../map/widgets/map_object_dialogs';
import { MapObjectFab } from '../../map/widgets/map_object_fab';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * In epoch seconds, like startEpoch; the fake clock takes milliseconds, hence the factor of 1000
 * below.
 */
const now = 1_800_000_000;
/**
 * Lists the labelled buttons in document order, with a mark on the disabled ones, so one
 * comparison covers presence, order and state.
 */
const buttons = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-label') !== null)
    .map(
      (b) => `${b.getAttribute('aria-label')}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`,
    );

describe('MapObjectCard', () => {
  const all = () => ({
    onEdit: () => {},
    onDelete: () => {},
    onReactivate: () => {},
    onHardDelete: () => {},
    onSendCoords: () => {},
  });
  // One hour to live, started two hours ago, so it ran out 3600 seconds before now.
  const expired = { ttlHours: 1, startEpoch: now - 7200 };

  // Reactivate needs an expired local object, and a received object offers neither Edit nor
  // Delete. Without handlers, Edit and Delete stay visible but disabled while the others vanish. A
  // shared location keeps its send button, switched off.
  it.each<[string, Partial<MapObject>, Partial<MapObjectCardProps>, string[]]>([
    [
      'local, every action',
      {},
      all(),
      ['Send coordinates', 'Edit', 'Delete', 'Delete permanently?'],
    ],
    [
      'local and expired',
      expired,
      all(),
      ['Send coordinates', 'Reactivate', 'Edit', 'Delete', 'Delete permanently?'],
    ],
    [
      'received and expired',
      { ...expired, isLocal: false },
      all(),
      ['Send coordinates', 'Delete permanently?'],
    ],
    ['no actions given', {}, {}, ['Edit (off)', 'Delete (off)']],
    [
      'a shared location',
      { id: 'm|1' },
      all(),
      ['Send coordinates (off)', 'Edit', 'Delete', 'Delete permanently?'],
    ],
  ])('%s', async (_, fields, actions, shown) => {
    vi.useFakeTimers({ now: now * 1000, shouldAdvanceTime: true });
    await renderMapPage(<MapObjectCard object={mapObject({ id: 'a', ...fields })} {...actions} />);
    expect(buttons()).toEqual(shown);
  });

  // The remaining time rounds up to whole hours. Of 7200 seconds, 3600 used leaves exactly 1 h,
  // while 3599 used leaves 3601 seconds and reads 2 h. With nothing left the object is expired.
  it.each([
    [{ ttlHours: 2, startEpoch: now - 3600 }, 'Remaining: 1 h'],
    [{ ttlHours: 2, startEpoch: now - 3599 }, 'Remaining: 2 h'],
    [{ ttlHours: 1, startEpoch: now - 3600 }, 'Expired'],
  ])('time to live %j → %s', async (fields, text) => {
    vi.useFakeTimers({ now: now * 1000, shouldAdvanceTime: true });
    await renderMapPage(<MapObjectCard object={mapObject({ id: 'a', ...fields })} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('55.75000, 37.61000')).toBeTruthy();
  });
});

async function dialog(view: React.ReactElement) {
  const h = await renderMapPage(<></>);
  // Tells a dialog that is still open from one closed without a value, whose result is undefined.
  let result: unknown = 'open';
  // Not awaited, because the promise settles when the dialog closes, which the test brings about
  // later through press.
  void h.router.pushPage(view, { dialog: true }).then((r) => (result = r));
  await flush();
  return {
    type: (label: string, value: string) =>
      fireEvent.change(within(top()).getByLabelText(label), { target: { value } }),
    press: async (name: string) => {
      fireEvent.click(within(top()).getByRole('button', { name }));
      await flush();
    },
    result: () => result,
  };
}
/**
 * Takes the last dialog in the document, the one pushed most recently, and looks it up again on
 * each use.
 */
const top = () => screen.getAllByRole('dialog').at(-1)!;

describe('the object dialogs', () => {
  // The typed fields are applied over the options. An emptied time to live leaves the member out,
  // whereas "0" is kept as the number 0. Text that is blank after trimming is left out too, as the
  // description of two spaces shows.
  it.each<[string, PointDialogOptions, Record<string, string>, unknown]>([
    ['defaults: TTL 24', {}, { Name: 'Hut' }, { name: 'Hut', ttlHours: 24 }],
    ['an emptied TTL gives none', {}, { Name: 'Hut', 'Time to live': '' }, { name: 'Hut' }],
    ['"0" gives 0', {}, { Name: 'Hut', 'Time to live': '0' }, { name: 'Hut', ttlHours: 0 }],
    [
      'trimming; "|" is dropped as typed',
      {},
      { Name: '  Big|Hut ', Category: ' food ', Description: '  ' },
      { name: 'BigHut', category: 'food', ttlHours: 24 },
    ],
    [
      'the shelter form',
      { isShelter: true, initialName: 'Cave', initialDescription: 'dry' },
      {},
      { name: 'Cave', category: 'Shelter', description: 'dry' },
    ],
  ])('%s', async (_, options, typed, expected) => {
    const d = await dialog(<PointDialogView {...options} />);
    for (const [label, value] of Object.entries(typed)) d.type(label, value);
    await d.press('Create');
    // The trip through JSON drops members that are undefined, so a missing category compares equal
    // whether it was omitted or set to undefined.
    expect(JSON.parse(JSON.stringify(d.result()))).toEqual(expected);
  });

  it('the shelter form has no category or time to live', async () => {
    await dialog(<PointDialogView isShelter />);
    expect(within(top()).queryByLabelText('Category')).toBeNull();
    expect(within(top()).queryByLabelText('Time to live')).toBeNull();
    expect(within(top()).getByText('Will be sent to karta channel')).toBeTruthy();
  });

  it('a blank name shows "Required" and keeps the dialog; cancel gives none', async () => {
    const d = await dialog(<PointDialogView />);
    d.type('Name', '   ');
    await d.press('Create');
    expect(within(top()).getByText('Required')).toBeTruthy();
    await d.press('Cancel');
    expect(d.result()).toBeUndefined();
  });

  // The first 8 characters of "Longer route", counting the space, are "Longer r".
  it('a route name stops at 8 characters', async () => {
    const d = await dialog(<RouteDialogView />);
    d.type('Name', 'Longer route');
    await d.press('Create');
    expect(d.result()).toEqual({ name: 'Longer r', ttlHours: 24 });
  });

  // Spaces around a whole number are accepted; empty text, fractions and words give undefined
  // rather than 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', undefined],
    ['1.5', undefined],
    ['x', undefined],
  ])('TTL text %j → %s', (text, hours) => expect(readTtlHours(text)).toBe(hours));
});

describe('MapObjectFab', () => {
  it('a double press within 200 ms opens the menu once; a small button closes it and acts', async () => {
    const added: string[] = [];
    await renderMapPage(
      <MapObjectFab
        onAddPoint={() => added.push('point')}
        onAddRoute={() => added.push('route')}
        onAddShelter={() => added.push('shelter')}
      />,
    );
    // Fake timers start after the page is rendered, so the harness itself runs on the real clock.
    vi.useFakeTimers();
    const main = screen.getByRole('button', { name: 'Add object' });
    fireEvent.click(main);
    act(() => void vi.advanceTimersByTime(100));
    // This press comes 100 ms after the first. Were it not ignored, it would toggle the menu shut
    // again.
    fireEvent.click(main);
    expect(main.getAttribute('aria-expanded')).toBe('true');
    // Brings the time since the first press to 250 ms, past the 200 ms window, before the menu is
    // used.
    act(() => void vi.advanceTimersByTime(150));
    fireEvent.click(screen.getByRole('button', { name: 'Route' }));
    expect(added).toEqual(['route']);
    expect(main.getAttribute('aria-expanded')).toBe('false');
  });
});
