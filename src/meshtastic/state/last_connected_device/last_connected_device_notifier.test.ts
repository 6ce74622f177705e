/*
 * Runs the notifier over an in-memory preference store and checks both sides of it: the raw keys a
 * save writes, and the devices, primary and armed flag read back from them. The cases go from
 * saving, through reading older or damaged contents and loading at start, to the copy that a
 * restore falls back on when the store holds no radio. Each case builds its own store and
 * notifier, so nothing carries over; a start is played by calling load, since constructing the
 * notifier reads nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio, UsbMeshRadio, type MeshRadio } from '../../models/mesh_radio';
import {
  MemoryPreferenceStore,
  type PreferenceSeed,
} from '../../../platform/preferences/memory_preference_store';
import { bleRadio } from '../../../../test/fixtures/ble_test_support';
import { LastConnectedDeviceNotifier } from './last_connected_device_notifier';

/**
 * The address alone becomes the stored id, while the identity key also holds the port, so two of
 * these on one address share an id but remain different radios.
 */
const tcp = (address: string, port = 4403) =>
  new TcpMeshRadio({ address, port, name: 'Base ' + address });
/**
 * The upper-case SER shows which stored values keep their case: the id does, the identity key is
 * lower-cased.
 */
const usb = new UsbMeshRadio({ id: 'usb:1:2:SER', name: 'Stick' });

function setUp(seed: PreferenceSeed = {}) {
  const store = new MemoryPreferenceStore(seed);
  return { store, notifier: new LastConnectedDeviceNotifier(store) };
}

describe('LastConnectedDeviceNotifier', () => {
  // The primary is second in the list here, so the single-device keys can only come from the
  // chosen primary and not from the first entry.
  it('stores compact JSON, the primary and the single-device form, and publishes the primary', async () => {
    const { store, notifier } = setUp();
    await notifier.saveDevices([tcp('10.0.0.2', 4000), usb], usb.remoteId);
    // Compared as exact text, so member order counts, and the USB record must carry no port member
    // at all.
    expect(store.getString('last_connected_devices_v2')).toBe(
      '[{"type":"tcp","id":"10.0.0.2","name":"Base 10.0.0.2","identityKey":"tcp:10.0.0.2:4000","port":4000},' +
        '{"type":"usb","id":"usb:1:2:SER","name":"Stick","identityKey":"usb:usb:1:2:ser"}]',
    );
    expect(
      [
        'last_connected_primary_device_id_v2',
        'last_connected_primary_device_identity_v3',
        'last_connected_device_type',
        'last_connected_device_id',
        'last_connected_device_name',
      ].map((k) => store.getString(k)),
    ).toEqual(['usb:1:2:SER', 'usb:usb:1:2:ser', 'usb', 'usb:1:2:SER', 'Stick']);
    expect(notifier.state).toBeInstanceOf(UsbMeshRadio);
    // Saving leaves the armed key unset; a later read then counts a non-empty list as armed by
    // default.
    expect(store.getBool('last_connected_auto_restore_session_armed_v1')).toBeUndefined();
  });

  // Each row gives the radios, the requested primary, the ids expected in order and the primary's
  // id. For a, b, a the list grows as [a], [a, b], then drops the first a and ends as [b, a]. The
  // two radios on h both stay because their ports make the identities differ; the id h then fits
  // both, and the first match becomes primary.
  it.each<[string, MeshRadio[], string | undefined, string[], string]>([
    ['a primary in neither picks the first', [tcp('a'), tcp('b')], 'zz', ['a', 'b'], 'a'],
    [
      'a radio matching an earlier one replaces it, at the end',
      [tcp('a'), tcp('b'), tcp('a')],
      'b',
      ['b', 'a'],
      'b',
    ],
    [
      'two radios on one host, told apart by their ports',
      [tcp('h', 4403), tcp('h', 4404)],
      'h',
      ['h', 'h'],
      'h',
    ],
  ])('saving: %s', async (_, radios, primary, ids, primaryId) => {
    const { notifier } = setUp();
    await notifier.saveDevices(radios, primary);
    const saved = await notifier.getSavedState();
    expect(saved.devices.map((d) => d.id)).toEqual(ids);
    expect(saved.primaryDevice?.id).toBe(primaryId);
  });

  it('keeps only the newer record of one identity', async () => {
    const { notifier } = setUp();
    const a = tcp('10.0.0.9');
    // The trailing blank in the address must not make this a second radio: it still matches the
    // first, whose record is dropped for the renamed one.
    const a2 = new TcpMeshRadio({ address: '10.0.0.9 ', port: 4403, name: 'renamed' });
    await notifier.saveDevices([a, a2], undefined);
    expect((await notifier.getSavedState()).devices.map((d) => d.name)).toEqual(['renamed']);
  });

  it('forgets all seven keys when the saved set is empty, armed flag included', async () => {
    const { store, notifier } = setUp();
    await notifier.saveDevices([tcp('a')], 'a');
    // A save writes six of the keys and only arming or disarming writes the seventh, so without
    // this step the empty store below would not show that the flag is removed too.
    await notifier.armAutoRestoreSession();
    await notifier.saveDevices([], undefined);
    expect(store.keys()).toEqual([]);
    const saved = await notifier.getSavedState();
    expect([saved.devices.length, saved.autoRestoreSessionArmed]).toEqual([0, false]);
  });

  // Expected devices are listed as type, id, name and identity key, followed by the armed flag. An
  // empty list text counts as no list, so the single-device keys are used and the missing name
  // falls back to the id h. A list text that yields no usable record still counts as a list: the
  // result is empty and unarmed, with no fallback.
  it.each<[string, PreferenceSeed, Array<Array<string | undefined>>, boolean]>([
    [
      'the single-device form under an empty list',
      {
        last_connected_devices_v2: '',
        last_connected_device_type: 'tcp',
        last_connected_device_id: 'h',
      },
      [['tcp', 'h', 'h', undefined]],
      true,
    ],
    [
      'a list whose only element has an empty id, ignoring the single-device form',
      {
        last_connected_devices_v2: '[{"type":"tcp","id":""}]',
        last_connected_device_type: 'tcp',
        last_connected_device_id: 'h',
      },
      [],
      false,
    ],
    [
      'elements that are not objects skipped, null members as empty, a blank identity absent',
      {
        last_connected_devices_v2:
          '[1,"x",null,{"type":"usb","id":"u","name":null,"identityKey":"  "}]',
      },
      [['usb', 'u', '', undefined]],
      true,
    ],
    [
      'the armed key over the default',
      {
        last_connected_devices_v2: '[{"type":"tcp","id":"h","name":"n"}]',
        last_connected_auto_restore_session_armed_v1: false,
      },
      [['tcp', 'h', 'n', undefined]],
      false,
    ],
    ['nothing', {}, [], false],
  ])('reading %s', async (_, seed, devices, armed) => {
    const { notifier } = setUp(seed);
    const saved = await notifier.getSavedState();
    expect(saved.devices.map((d) => [d.type, d.id, d.name, d.identityKey])).toEqual(devices);
    expect(saved.autoRestoreSessionArmed).toBe(armed);
  });

  // Broken JSON fails in the parse, the other two rows while a record is decoded. One bad record
  // fails the whole read; it is not skipped as a non-object element is.
  it.each([
    ['not valid JSON', '[{'],
    ['a member that is not a string', '[{"type":"tcp","id":7,"name":"n"}]'],
    ['a port that is not a port', '[{"type":"tcp","id":"h","name":"n","port":70000}]'],
  ])('fails to read a list that is %s, and the start load publishes none', async (_, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { notifier } = setUp({ last_connected_devices_v2: text });
    await expect(notifier.getSavedState()).rejects.toThrow();
    // The same failure does not reach the caller here: load catches it, logs a warning and
    // publishes none.
    await notifier.load();
    expect(notifier.state).toBeUndefined();
  });

  it.each<[string, MeshRadio, string | undefined]>([
    ['a BLE primary publishes none', bleRadio('AA:01'), undefined],
    [
      'a TCP primary comes back on the port it was reached on',
      tcp('10.0.0.5', 9000),
      'TcpMeshRadio(Base 10.0.0.5, 10.0.0.5:9000)',
    ],
  ])('on start, %s', async (_, radio, published) => {
    const first = setUp();
    await first.notifier.saveDevices([radio], radio.remoteId);
    // A second notifier over the same store stands for the next run: it has no run copy, so what
    // it publishes comes from the stored keys alone.
    const again = new LastConnectedDeviceNotifier(first.store);
    await again.load();
    expect(again.state?.toString()).toBe(published);
  });

  // The port text is spliced into the JSON with its own leading comma, so the empty string gives a
  // record with no port member.
  it.each([
    ['a record without a port means 4403', '', 'TcpMeshRadio(n, h:4403)'],
    ['a record with a port keeps it', ',"port":4500', 'TcpMeshRadio(n, h:4500)'],
  ])('on start, %s', async (_, port, published) => {
    const { notifier } = setUp({
      last_connected_devices_v2: `[{"type":"tcp","id":"h","name":"n"${port}}]`,
      last_connected_primary_device_id_v2: 'h',
    });
    await notifier.load();
    expect(notifier.state?.toString()).toBe(published);
  });

  it('moves the primary without touching the list or the armed flag', async () => {
    const { store, notifier } = setUp();
    await notifier.saveDevices([tcp('a'), tcp('b')], 'a');
    // With two radios stored a missing flag would read as armed, so the false read below shows
    // that moving the primary kept the stored value.
    await notifier.disarmAutoRestoreSession();
    await notifier.setPrimaryDeviceId('b');
    expect(store.getString('last_connected_device_id')).toBe('b');
    expect(await notifier.isAutoRestoreSessionArmed()).toBe(false);
    expect((await notifier.getSavedState()).devices.map((d) => d.id)).toEqual(['a', 'b']);
  });

  // Rows give the change made, the ids a restore should see and whether it is armed. Emptying the
  // store keeps the run copy, which still holds a and its armed flag; a newer stored set wins over
  // the copy.
  it.each<[string, (n: LastConnectedDeviceNotifier) => Promise<void>, string[], boolean]>([
    ['the store emptied by a dropped link', (n) => n.saveDevices([], undefined), ['a'], true],
    ['all devices cleared', (n) => n.clearDevices(), ['a'], true],
    ['a newer set stored', (n) => n.saveDevices([tcp('b')], 'b'), ['b'], true],
    [
      'a disarm, then a clear',
      async (n) => {
        // Disarming drops the run copy, so once the clear has emptied the store there is nothing
        // to fall back on.
        await n.disarmAutoRestoreSession();
        await n.clearDevices();
      },
      [],
      false,
    ],
  ])("restores from this run's copy after %s", async (_, change, ids, armed) => {
    const { store, notifier } = setUp();
    await notifier.saveDevices([tcp('a')], 'a');
    await notifier.armAutoRestoreSession();
    await change(notifier);
    const restore = await notifier.getRestoreState();
    expect(restore.devices.map((d) => d.id)).toEqual(ids);
    expect(await notifier.isRestoreArmed()).toBe(armed);
    // Only the row that saves b leaves a list in the store; in the others the restore state cannot
    // have come from there.
    expect(store.getString('last_connected_devices_v2') === undefined).toBe(ids[0] !== 'b');
  });
});
