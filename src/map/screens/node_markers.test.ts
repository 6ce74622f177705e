/*
 * Checks how nodes and contacts become map markers and then rows of a node sheet. The cases follow
 * that path: which families are shown, how candidates are merged and filtered, and what the sheet
 * prints for a finished marker. Fixtures share one fixed clock value and one valid position, so a
 * case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../meshcore/models/contact';
import { placeholderMeshNode, type MeshNode } from '../../meshtastic/models/mesh_node';
import { AppLocalizations } from '../../localization/app_localizations';
import { nodeSheetRows } from './map_node_sheet';
import {
  meshCoreCandidates,
  meshtasticCandidates,
  mergedNodeMarkers,
  normalizedGlobalId,
  shownFamilies,
} from './node_markers';

/**
 * Fixed instead of read from the clock, so online checks and lastSeen comparisons give the same
 * result on each run.
 */
const now = 1_800_000_000_000;

function node(nodeNum: number, fields: Partial<MeshNode> = {}): MeshNode {
  return { ...placeholderMeshNode(nodeNum, 0, now), latitude: 55, longitude: 37, ...fields };
}

/**
 * The key is built from the name's length, so two contacts with names of equal length get the same
 * public key; use different lengths when they must be distinct.
 */
function contact(name: string, fields: Partial<Contact> = {}): Contact {
  return new Contact({
    publicKey: Uint8Array.of(0xab, name.length),
    name,
    type: 1,
    pathLength: 0,
    path: new Uint8Array(),
    latitude: 55,
    longitude: 37,
    lastSeen: now,
    lastMessageAt: 0,
    ...fields,
  });
}

// The table pins a fallback: Meshtastic shows when it is connected with a non-empty node map,
// MeshCore when any is connected, and the mode decides only if neither holds. Thus true, true,
// false with mode meshtastic still shows Meshtastic.
describe('which node families the map shows', () => {
  // meshtastic connected, node map empty, any MeshCore connected, mode → meshtastic, meshCore
  it.each([
    [true, false, false, 'meshtastic', true, false],
    [true, false, false, 'meshcore', true, false],
    [true, true, true, 'meshtastic', false, true],
    [true, false, true, 'meshtastic', true, true],
    [false, false, false, 'meshtastic', true, false],
    [false, false, false, 'meshcore', false, true],
    [false, true, true, 'meshcore', false, true],
    [true, true, false, 'meshtastic', true, false],
  ] as const)(
    'link %s, empty %s, MeshCore %s, mode %s → %s / %s',
    (connected, empty, meshCore, mode, wantMeshtastic, wantMeshCore) => {
      expect(
        shownFamilies({
          meshtasticConnected: connected,
          nodeMapEmpty: empty,
          anyMeshCoreConnected: meshCore,
          mode,
        }),
      ).toEqual({ meshtastic: wantMeshtastic, meshCore: wantMeshCore });
    },
  );
});

describe('merging node markers', () => {
  const both = { meshtastic: true, meshCore: true };
  // Both families are enabled here and candidates are passed as functions, so these cases exercise
  // merging apart from the choice of families.
  const merge = (nodes: MeshNode[], contacts: Contact[] = [], myNodeNum = 0) =>
    mergedNodeMarkers(
      both,
      () => meshtasticCandidates(nodes, myNodeNum, now),
      () => meshCoreCandidates(contacts),
    );

  // Ids are trimmed and lowercased; one that is blank after trimming falls back to the key given
  // as second argument, so nodes without an id don't collapse into one.
  it.each([
    ['', 'meshtastic:7'],
    ['   ', 'meshtastic:7'],
    ['  !ABCD  ', '!abcd'],
  ])('the id %j is keyed %j', (id, key) => {
    expect(normalizedGlobalId(id, 'meshtastic:7')).toBe(key);
    expect(merge([node(7, { id })]).map((m) => m.key)).toEqual([`node:${key}`]);
  });

  it('the later lastSeen wins in the first entry’s place; a tie keeps the first', () => {
    // Nodes 1, 3 and 4 share the key !a after normalizing. Node 3 is newer than node 1 and takes
    // its first place, then node 4 has an equal lastSeen and loses, leaving two markers.
    const markers = merge([
      node(1, { id: '!a', shortName: 'old', lastSeen: now - 10 }),
      node(2, { id: '!other' }),
      node(3, { id: ' !A', shortName: 'new', lastSeen: now }),
      node(4, { id: '!a', shortName: 'tie', lastSeen: now }),
    ]);
    expect(markers.map((m) => m.label)).toEqual(['new', '0002']);
  });

  it('the own node is drawn as own whether online or not; with myNodeNum 0 none is', () => {
    const nodes = [node(5, { lastSeen: 0 }), node(6)];
    expect(merge(nodes, [], 5).map((m) => m.kind === 'meshtastic' && [m.own, m.online])).toEqual([
      [true, false],
      [false, true],
    ]);
    // Node number 0 equals myNodeNum here, so a bare equality test would wrongly mark it as own; 0
    // has to mean that no own node is known.
    expect(
      merge([node(0, { id: '!zero' })], [], 0).some((m) => m.kind === 'meshtastic' && m.own),
    ).toBe(false);
  });

  // Half a position, NaN, a latitude beyond 90 and a longitude beyond 180 each drop the marker,
  // for nodes and contacts alike.
  it.each([
    [{ latitude: 55, longitude: undefined }],
    [{ latitude: undefined, longitude: 37 }],
    [{ latitude: 91, longitude: 37 }],
    [{ latitude: Number.NaN, longitude: 37 }],
    [{ latitude: 10, longitude: 180.5 }],
  ])('a position %j gets no marker', (position) => {
    expect(merge([node(9, position)])).toEqual([]);
    expect(merge([], [contact('x', position)])).toEqual([]);
  });

  it('a 14-character contact is labelled with its first 8; 8 or fewer whole; long name as fallback', () => {
    // The names are 14 and 8 characters long, which also gives the contacts different keys. Nodes
    // come before contacts in the result.
    const labels = merge(
      [node(3, { shortName: '', longName: 'Long one' })],
      [contact('Fourteen chars'), contact('Exactly8')],
    ).map((m) => m.label);
    expect(labels).toEqual(['Long one', 'Fourteen', 'Exactly8']);
  });
});

describe('the node sheets', () => {
  // Built while the suite is being collected, because the it.each table below needs the markers
  // before any test runs.
  const [full] = meshtasticCandidates(
    [node(1, { shortName: 'AB', hwModel: 'TBEAM', batteryLevel: 80, snr: 6.25 })],
    0,
    now,
  );
  const [bare] = meshtasticCandidates(
    [node(2, { shortName: '', latitude: 1.5, longitude: -2 })],
    0,
    now,
  );
  const [sensor] = meshCoreCandidates([contact('c', { type: 5 })]);

  // Rows without a value are left out, so the bare node yields coordinates alone. Coordinates have
  // six decimals and SNR one, with 6.25 shown as 6.3. The kind check in the sensor case narrows
  // the marker type so that contact can be read.
  it.each([
    [
      full!.marker,
      [
        ['Координаты', '55.000000, 37.000000'],
        ['Короткое имя', 'AB'],
        ['Устройство', 'TBEAM'],
        ['Батарея', '80%'],
        ['SNR', '6.3 dB'],
      ],
    ],
    [bare!.marker, [['Координаты', '1.500000, -2.000000']]],
    [
      sensor!.marker,
      [
        ['Координаты', '55.000000, 37.000000'],
        ['Тип', 'Неизвестно'],
        [
          'Путь',
          sensor!.marker.kind === 'meshcore'
            ? sensor!.marker.contact.pathLabel(new AppLocalizations('ru'))
            : '',
        ],
      ],
    ],
  ])('rows %#', (marker, rows) => {
    expect(nodeSheetRows(marker, new AppLocalizations('ru'))).toEqual(rows);
  });

  it.each([
    ['en', ['Coordinates', 'Type', 'Path'], 'Unknown'],
    ['hi', ['निर्देशांक', 'प्रकार', 'पथ'], 'अज्ञात'],
  ])('speaks the UI language (%s)', (locale, labels, kind) => {
    // The same marker is used for both locales, so only the language changes; the second row holds
    // the type, whose value must be translated as well as its label.
    const rows = nodeSheetRows(sensor!.marker, new AppLocalizations(locale));
    expect(rows.map(([label]) => label)).toEqual(labels);
    expect(rows[1]![1]).toBe(kind);
  });
});
