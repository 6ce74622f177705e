/*
 * Checks which nodes a search text finds, first on a fixed map and then through the provider as
 * the node database republishes. Blank texts are a case of their own, because they return the map
 * itself with its placeholder lookups.
 */
import { describe, expect, it, vi } from 'vitest';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import { muteConsole, nodeHarness } from '../../../../test/fixtures/node_database_harness';
import { emptyNodeMap } from '../../services/node/node_service';
import { nodeSearch, nodeSearchProvider } from './node_search_provider';

const node = (num: number, fields: Partial<MeshNode>): MeshNode => ({
  ...placeholderMeshNode(num, 0, 0),
  ...fields,
});

const nodes = emptyNodeMap(
  [
    node(3, { longName: 'the big hill station', shortName: 'HILL', snr: 7.46 }),
    node(4242, { longName: 'Valley', shortName: 'VAL', snr: 7.44, hwModel: 'TBEAM' }),
    node(9, { longName: 'Bare', shortName: 'B', id: '!00000009', channel: 2 }),
  ].map((n) => [n.nodeNum, n]),
);

describe('node search', () => {
  // Signal values match as shown, to one decimal: 7.46 reads 7.5 and 7.44 reads 7.4. Unset fields
  // are left out of the searched values, so "undefined" finds nothing.
  it.each([
    { query: '  Big   HILL ', found: [3] },
    { query: '7.5', found: [3] },
    { query: '7.4', found: [4242] },
    { query: '4242', found: [4242] },
    { query: 'tbeam', found: [4242] },
    { query: '!0000', found: [9] },
    { query: 'a', found: [3, 9, 4242] },
    { query: 'undefined', found: [] },
  ])('"$query" finds $found', ({ query, found }) => {
    const result = nodeSearch(nodes, query);
    expect([...result.keys()]).toEqual(found);
    expect(result.get(12345)).toBeUndefined();
  });

  it.each(['', '   ', '\t\n'])('the blank text %j gives the node map itself', (query) => {
    const result = nodeSearch(nodes, query);
    expect(result).toBe(nodes);
    // Node 26 is not in the map; its placeholder name ends in the number in hex, 001a.
    expect(result.get(26)?.longName).toBe('???? 001a');
  });

  it('a watched search shows the nodes of each republished map', () => {
    vi.useFakeTimers();
    muteConsole();
    const h = nodeHarness({ deviceId: 'dev' });
    const seen: number[][] = [];
    h.container.listen(nodeSearchProvider('val'), (_, next) => seen.push([...next.keys()]));
    h.service().upsertExternalNode(node(5, { longName: 'Valley two' }));
    h.service().upsertExternalNode(node(6, { longName: 'Hill' }));
    // The second node does not match, yet its map still hands on a new result with the same key.
    expect(seen).toEqual([[5], [5]]);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
