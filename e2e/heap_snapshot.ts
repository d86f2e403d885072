// Two V8 heap snapshots of one page compared: which objects the later one holds that the earlier
// did not (V8 keeps an object's id across snapshots of one session), grouped by constructor, and
// for each group the shortest path from the GC roots to one of them, the way DevTools' retainers
// view reads it. Weak edges do not retain and are left out.

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface GrownGroup {
  type: string;
  name: string;
  added: number;
  addedBytes: number;
  /** The retainer path of one new instance, from the GC roots down. */
  retainers: string | null;
}

export interface HeapSnapshotDiff {
  addedBytes: number;
  /** New nodes by node type (object, code, string, hidden, native...), largest first. */
  byType: { type: string; added: number; addedBytes: number }[];
  grown: GrownGroup[];
}

/** The node types whose growth is worth naming (the rest are V8's own pieces of them). */
const NAMED_TYPES = new Set(['object', 'closure', 'native', 'array', 'regexp']);

class Graph {
  readonly nodeFields: number;
  readonly edgeFields: number;
  readonly types: string[];
  readonly edgeTypes: string[];
  private readonly typeOf: number;
  private readonly nameOf: number;
  private readonly idOf: number;
  private readonly sizeOf: number;
  private readonly edgeCountOf: number;
  private readonly edgeTypeOf: number;
  private readonly edgeNameOf: number;
  private readonly edgeToOf: number;
  /** Index of each node's first edge in `edges`. */
  readonly firstEdge: Uint32Array;

  constructor(readonly s: Snapshot) {
    const { meta } = s.snapshot;
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.types = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.typeOf = meta.node_fields.indexOf('type');
    this.nameOf = meta.node_fields.indexOf('name');
    this.idOf = meta.node_fields.indexOf('id');
    this.sizeOf = meta.node_fields.indexOf('self_size');
    this.edgeCountOf = meta.node_fields.indexOf('edge_count');
    this.edgeTypeOf = meta.edge_fields.indexOf('type');
    this.edgeNameOf = meta.edge_fields.indexOf('name_or_index');
    this.edgeToOf = meta.edge_fields.indexOf('to_node');
    const count = this.count;
    this.firstEdge = new Uint32Array(count + 1);
    let edge = 0;
    for (let n = 0; n < count; n++) {
      this.firstEdge[n] = edge;
      edge += (s.nodes[n * this.nodeFields + this.edgeCountOf] ?? 0) * this.edgeFields;
    }
    this.firstEdge[count] = edge;
  }

  get count(): number {
    return this.s.nodes.length / this.nodeFields;
  }

  private field(n: number, f: number): number {
    return this.s.nodes[n * this.nodeFields + f] ?? 0;
  }

  type(n: number): string {
    return this.types[this.field(n, this.typeOf)] ?? '?';
  }

  name(n: number): string {
    return this.s.strings[this.field(n, this.nameOf)] ?? '?';
  }

  id(n: number): number {
    return this.field(n, this.idOf);
  }

  size(n: number): number {
    return this.field(n, this.sizeOf);
  }

  /** The edges of node `n`: type, name (property name or element index) and target node. */
  *edgesOf(n: number): Generator<{ type: string; name: string; to: number }> {
    const { edges, strings } = this.s;
    for (let e = this.firstEdge[n] ?? 0; e < (this.firstEdge[n + 1] ?? 0); e += this.edgeFields) {
      const type = this.edgeTypes[edges[e + this.edgeTypeOf] ?? 0] ?? '?';
      const raw = edges[e + this.edgeNameOf] ?? 0;
      const named = type !== 'element' && type !== 'hidden';
      yield {
        type,
        name: named ? (strings[raw] ?? '?') : `[${raw}]`,
        to: (edges[e + this.edgeToOf] ?? 0) / this.nodeFields,
      };
    }
  }

  /** For every node reachable from the root (node 0) by strong edges: the edge it was reached by. */
  shortestRetainers(): { parent: Int32Array; edgeName: string[] } {
    const parent = new Int32Array(this.count).fill(-1);
    const edgeName: string[] = new Array<string>(this.count);
    parent[0] = 0;
    const queue = [0];
    for (let head = 0; head < queue.length; head++) {
      const n = queue[head] ?? 0;
      for (const edge of this.edgesOf(n)) {
        if (edge.type === 'weak' || parent[edge.to] !== -1) continue;
        parent[edge.to] = n;
        edgeName[edge.to] = edge.name;
        queue.push(edge.to);
      }
    }
    return { parent, edgeName };
  }
}

function label(g: Graph, n: number): string {
  const name = g.name(n);
  const type = g.type(n);
  const short = name.length > 60 ? `${name.slice(0, 57)}...` : name;
  return type === 'object' || type === 'native' ? short : `(${type}) ${short}`;
}

function pathTo(
  g: Graph,
  n: number,
  r: { parent: Int32Array; edgeName: string[] },
  maxSteps = 14,
): string | null {
  if ((r.parent[n] ?? -1) === -1) return null;
  const steps: string[] = [];
  let at = n;
  while (at !== 0 && steps.length < maxSteps) {
    steps.push(`${r.edgeName[at] ?? '?'} -> ${label(g, at)}`);
    at = r.parent[at] ?? 0;
  }
  if (at !== 0) steps.push('...');
  return steps.reverse().join(' / ');
}

/** What `later` holds that `earlier` did not, largest groups first. */
export function diffHeapSnapshots(earlier: string, later: string, top = 15): HeapSnapshotDiff {
  const before = new Graph(JSON.parse(earlier) as Snapshot);
  const seen = new Set<number>();
  for (let n = 0; n < before.count; n++) seen.add(before.id(n));
  const after = new Graph(JSON.parse(later) as Snapshot);
  const groups = new Map<string, { type: string; name: string; nodes: number[]; bytes: number }>();
  let addedBytes = 0;
  const types = new Map<string, { type: string; added: number; addedBytes: number }>();
  for (let n = 0; n < after.count; n++) {
    if (seen.has(after.id(n))) continue;
    addedBytes += after.size(n);
    const type = after.type(n);
    const ofType = types.get(type) ?? { type, added: 0, addedBytes: 0 };
    ofType.added++;
    ofType.addedBytes += after.size(n);
    types.set(type, ofType);
    if (!NAMED_TYPES.has(type)) continue;
    const name = after.name(n);
    const key = `${type}\u0000${name}`;
    const group = groups.get(key) ?? { type, name, nodes: [], bytes: 0 };
    group.nodes.push(n);
    group.bytes += after.size(n);
    groups.set(key, group);
  }
  const retainers = after.shortestRetainers();
  const grown = [...groups.values()]
    .sort((a, b) => b.nodes.length - a.nodes.length)
    .slice(0, top)
    .map((group) => ({
      type: group.type,
      name: group.name.length > 80 ? `${group.name.slice(0, 77)}...` : group.name,
      added: group.nodes.length,
      addedBytes: group.bytes,
      retainers: group.nodes.reduce<string | null>(
        (found, n) => found ?? pathTo(after, n, retainers),
        null,
      ),
    }));
  const byType = [...types.values()].sort((a, b) => b.addedBytes - a.addedBytes);
  return { addedBytes, byType, grown };
}

/**
 * The retainer paths of the objects that have an own property `name` (a field of the class
 * looked for, which survives minification where the class name does not).
 */
export function retainersOfObjectsWith(text: string, name: string, limit = 5): string[] {
  const g = new Graph(JSON.parse(text) as Snapshot);
  const r = g.shortestRetainers();
  const found: string[] = [];
  for (let n = 0; n < g.count && found.length < limit; n++) {
    if (g.type(n) !== 'object') continue;
    for (const edge of g.edgesOf(n)) {
      if (edge.type !== 'property' || edge.name !== name) continue;
      found.push(pathTo(g, n, r, 30) ?? '(unreachable)');
      break;
    }
  }
  return found;
}
