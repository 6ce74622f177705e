import { family, provider } from '../../../core/container/provider';
import type { MeshNode } from '../../models/mesh_node';
import { nodeServiceProvider } from './node_service_provider';

/** Trimmed, lower-cased, every run of white space one blank. */
export function normalizeSearchValue(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

// Nodes are immutable, so a node's normalised values are made once per node object.
const searchValuesByNode = new WeakMap<MeshNode, readonly string[]>();

function searchValues(node: MeshNode): readonly string[] {
  let values = searchValuesByNode.get(node);
  if (values === undefined) {
    const raw = [
      node.longName,
      node.shortName,
      node.id,
      String(node.nodeNum),
      String(node.channel),
    ];
    if (node.hwModel !== undefined) raw.push(node.hwModel);
    if (node.batteryLevel !== undefined) raw.push(String(node.batteryLevel));
    if (node.rssi !== undefined) raw.push(String(node.rssi));
    if (node.snr !== undefined) raw.push(node.snr.toFixed(1));
    values = raw.map(normalizeSearchValue);
    searchValuesByNode.set(node, values);
  }
  return values;
}

/** Whether any of the node's shown values contains the normalised search text. */
export function matchesNodeSearch(node: MeshNode, normalizedQuery: string): boolean {
  return searchValues(node).some((value) => value.includes(normalizedQuery));
}

/**
 * The nodes matching a search text, found only once something reads the result, so a map
 * republished many times costs nothing until it is looked at.
 */
class NodeSearchResult implements ReadonlyMap<number, MeshNode> {
  private found: Map<number, MeshNode> | undefined;

  constructor(
    private readonly nodes: ReadonlyMap<number, MeshNode>,
    private readonly normalizedQuery: string,
  ) {}

  private get matches(): Map<number, MeshNode> {
    if (this.found === undefined) {
      this.found = new Map();
      for (const [num, node] of this.nodes) {
        if (matchesNodeSearch(node, this.normalizedQuery)) this.found.set(num, node);
      }
    }
    return this.found;
  }

  get size(): number {
    return this.matches.size;
  }

  get(key: number): MeshNode | undefined {
    return this.matches.get(key);
  }

  has(key: number): boolean {
    return this.matches.has(key);
  }

  entries(): MapIterator<[number, MeshNode]> {
    return this.matches.entries();
  }

  keys(): MapIterator<number> {
    return this.matches.keys();
  }

  values(): MapIterator<MeshNode> {
    return this.matches.values();
  }

  [Symbol.iterator](): MapIterator<[number, MeshNode]> {
    return this.matches.entries();
  }

  forEach(callback: (value: MeshNode, key: number, map: ReadonlyMap<number, MeshNode>) => void) {
    for (const [key, value] of this.matches) callback(value, key, this);
  }
}

/**
 * The nodes whose shown values contain the search text, in ascending node number. A blank text
 * gives the node map itself, whose lookups answer placeholders; any other text a map of only
 * the matching nodes.
 */
export function nodeSearch(
  nodes: ReadonlyMap<number, MeshNode>,
  query: string,
): ReadonlyMap<number, MeshNode> {
  const normalized = normalizeSearchValue(query);
  return normalized === '' ? nodes : new NodeSearchResult(nodes, normalized);
}

/**
 * One search per text, following every republished node map while watched. It listens to the
 * map rather than watching it, so a change hands on a new lazy result without a rebuild.
 */
export const nodeSearchProvider = family((query: string) =>
  provider<ReadonlyMap<number, MeshNode>>(
    (ref) => {
      ref.listen(nodeServiceProvider, (_, nodes) => ref.setSelf(nodeSearch(nodes, query)));
      return nodeSearch(ref.read(nodeServiceProvider), query);
    },
    {
      name: `nodeSearchProvider(${JSON.stringify(query)})`,
    },
  ),
);
