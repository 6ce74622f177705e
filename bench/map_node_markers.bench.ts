/*
 * Times one full rebuild of the map's markers from both networks. Nodes and contacts are laid out
 * once on fixed grids, and each iteration derives the candidates again and merges them.
 */
import { bench, describe } from 'vitest';
import { Contact } from '../src/meshcore/models/contact';
import { placeholderMeshNode, type MeshNode } from '../src/meshtastic/models/mesh_node';
import {
  meshCoreCandidates,
  meshtasticCandidates,
  mergedNodeMarkers,
} from '../src/map/screens/node_markers';

// The map rebuilds its node markers on every change of the node map: goal under 20 ms.
const now = Date.now();
/**
 * Every tenth node has an empty id; the others get their number in hex, so i = 1 becomes
 * `!00000002`. Positions form a grid of 100 by 50, 0.01 degrees apart.
 */
const nodes: MeshNode[] = Array.from({ length: 5000 }, (_, i) => ({
  ...placeholderMeshNode(i + 1, 0, now - i * 1000),
  id: i % 10 === 0 ? '' : `!${(i + 1).toString(16).padStart(8, '0')}`,
  latitude: 55 + (i % 100) / 100,
  longitude: 37 + Math.floor(i / 100) / 100,
}));
/**
 * A grid of 50 by 20 that ends at latitude 54.98 and longitude 36.38, so no contact shares a
 * position with a node.
 */
const contacts = Array.from(
  { length: 1000 },
  (_, i) =>
    new Contact({
      publicKey: Uint8Array.from({ length: 32 }, (_, b) => (i * 31 + b) & 0xff),
      name: `Contact number ${i}`,
      type: i % 7 === 0 ? 2 : 1,
      pathLength: 0,
      path: new Uint8Array(),
      latitude: 54 + (i % 50) / 50,
      longitude: 36 + Math.floor(i / 50) / 50,
      lastSeen: now - i,
      lastMessageAt: 0,
    }),
);

describe('map node markers', () => {
  bench('merged markers of 5,000 nodes and 1,000 contacts', () => {
    mergedNodeMarkers(
      { meshtastic: true, meshCore: true },
      () => meshtasticCandidates(nodes, 1, now),
      () => meshCoreCandidates(contacts),
    );
  });
});
