/*
 * Exercises the node map together with the placeholder factory, then the online window and node
 * equality. A fixed clock value is passed wherever a time is needed, so no result depends on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  isOffline,
  isOnline,
  meshNodeEquals,
  placeholderMeshNode,
  type MeshNode,
} from './mesh_node';
import { SplayTreeMapWithDefault } from '../../core/collections/splay_tree_map_with_default';

const now = 1_700_000_000_000;

describe('node map with placeholder nodes', () => {
  it('answers an unknown number with a placeholder and stays empty', () => {
    const nodes = new SplayTreeMapWithDefault<number, MeshNode>((n) =>
      placeholderMeshNode(n, 0, now),
    );
    expect(nodes.get(26)).toEqual({
      nodeNum: 26,
      longName: '???? 001a',
      shortName: '001a',
      channel: 0,
      id: '',
      lastSeen: now,
      hasUnreadMessages: false,
      packetsSent: 0,
      packetsReceived: 0,
      pingStatus: 'unknown',
    });
    // The lookup above must not have stored its placeholder; otherwise asking for unknown numbers
    // would fill the map with made-up nodes.
    expect(nodes.has(26)).toBe(false);
    expect(nodes.size).toBe(0);
    expect(nodes.get(undefined)).toBeUndefined();
  });

  // Short numbers are padded to four hex digits and long ones keep their last four, so 0xdeadbeef
  // gives beef.
  it.each([
    [0, '0000'],
    [0xabc, '0abc'],
    [0xdeadbeef, 'beef'],
    [0xffffffff, 'ffff'],
  ])('node %i is shown as ???? %s', (nodeNum, hex) => {
    expect(placeholderMeshNode(nodeNum).longName).toBe(`???? ${hex}`);
  });

  it('keeps stored nodes in ascending number order', () => {
    const nodes = new SplayTreeMapWithDefault<number, string>((n) => `default ${n}`);
    // The number 5 is set twice yet appears once, and 0xfffffff0 must sort last as an unsigned
    // value, not first as a negative one.
    for (const n of [0xfffffff0, 5, 300, 1, 5]) nodes.set(n, `node ${n}`);
    expect([...nodes.keys()]).toEqual([1, 5, 300, 0xfffffff0]);
    expect(nodes.remove(300)).toBe('node 300');
    expect(nodes.putIfAbsent(2, () => 'two')).toBe('two');
    expect([...nodes.entries()]).toEqual([
      [1, 'node 1'],
      [2, 'two'],
      [5, 'node 5'],
      [0xfffffff0, 'node 4294967280'],
    ]);
    // Once removed, 300 is answered by the default factory again.
    expect(nodes.get(300)).toBe('default 300');
  });

  it('is online up to 2400 s after last seen', () => {
    const node = placeholderMeshNode(1, 0, now);
    // The limit is inclusive: exactly 2400 s is still online, one second more is offline.
    expect(isOnline(node, now + 2_400_000)).toBe(true);
    expect(isOffline(node, now + 2_401_000)).toBe(true);
  });

  it('compares nodes field by field, an emptied optional field included', () => {
    const node: MeshNode = { ...placeholderMeshNode(1, 0, now), snr: 5.5 };
    expect(meshNodeEquals(node, { ...node })).toBe(true);
    expect(meshNodeEquals(node, { ...node, snr: undefined })).toBe(false);
  });
});
