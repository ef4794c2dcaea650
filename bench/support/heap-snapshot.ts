// The compiled code in a V8 heap snapshot (DevTools' `.heapsnapshot` JSON), split by the script it
// belongs to. Code objects name no script themselves: each function's SharedFunctionInfo points at its
// Script, and its bytecode, machine code (Code, InstructionStream), feedback and scope data hang off it
// (or, as the feedback vector and the machine code's deoptimisation data do, point back to it). So
// each code object goes to the nearest SharedFunctionInfo over edges between code objects, walked both
// ways (back only over the reference a code object names its maker by), never through another
// function or script; code objects shared by many (over `HUB_RETAINERS`)
// are given to the first function that reaches them and not walked through.

interface SnapshotMeta {
  readonly node_fields: string[];
  readonly node_types: [string[], ...unknown[]];
  readonly edge_fields: string[];
  readonly edge_types: [string[], ...unknown[]];
}

export interface HeapSnapshotFile {
  readonly snapshot: { readonly meta: SnapshotMeta };
  readonly nodes: number[];
  readonly edges: number[];
  readonly strings: string[];
}

export interface CodeByOrigin {
  /** Every code object's bytes (V8's bytecode, machine code, feedback and the functions' data). */
  readonly code: number;
  /**
   * The part of `code` that belongs to scripts not served from the app's origin and not evaluated by
   * them: what a driver puts in the page (Playwright's injected scripts, its evaluated functions, a
   * harness added as an inline script).
   */
  readonly foreign: number;
  /** Code bytes by script (its URL, or the first characters of its source when it has none). */
  readonly byScript: ReadonlyMap<string, number>;
  /**
   * The app's machine code (outside `foreign`) by tier, each Code object with its instructions and
   * its deoptimisation data or bytecode offset table: `baseline` is Sparkplug's (V8 keeps it as long as
   * the function's bytecode), `optimised` Maglev's and Turbofan's.
   */
  readonly machine: { readonly baseline: number; readonly optimised: number };
}

const HUB_RETAINERS = 50;
const SFI = 'system / SharedFunctionInfo';
const SCRIPT = 'system / Script';

export function codeByOrigin(heap: HeapSnapshotFile, appOrigin: string): CodeByOrigin {
  const { meta } = heap.snapshot;
  const { nodes, edges, strings } = heap;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nType = meta.node_fields.indexOf('type');
  const nName = meta.node_fields.indexOf('name');
  const nSize = meta.node_fields.indexOf('self_size');
  const nEdges = meta.node_fields.indexOf('edge_count');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const codeType = meta.node_types[0].indexOf('code');
  const weakEdge = meta.edge_types[0].indexOf('weak');
  const stringEdges = new Set(['context', 'property', 'internal', 'shortcut', 'weak'] as const);
  const edgeTypes = meta.edge_types[0];
  const count = nodes.length / nf;

  const firstEdge = new Int32Array(count + 1);
  for (let k = 0, at = 0; k < count; k++) {
    firstEdge[k] = at;
    at += nodes[k * nf + nEdges]! * ef;
  }
  firstEdge[count] = edges.length;
  const retainerCount = new Int32Array(count);
  for (let e = 0; e < edges.length; e += ef) retainerCount[edges[e + eTo]! / nf]!++;
  const retainersAt = new Int32Array(count + 1);
  for (let k = 0; k < count; k++) retainersAt[k + 1] = retainersAt[k]! + retainerCount[k]!;
  // Each node's retainers, with the edge they hold it by.
  const retainers = new Int32Array(retainersAt[count]!);
  const retainingEdges = new Int32Array(retainersAt[count]!);
  const next = retainersAt.slice(0, count);
  for (let k = 0; k < count; k++)
    for (let e = firstEdge[k]!; e < firstEdge[k + 1]!; e += ef) {
      const at = next[edges[e + eTo]! / nf]!++;
      retainers[at] = k;
      retainingEdges[at] = e;
    }

  const name = (k: number) => strings[nodes[k * nf + nName]!]!;
  const isCode = (k: number) => nodes[k * nf + nType] === codeType;
  const edgeName = (e: number) =>
    stringEdges.has(edgeTypes[edges[e + eType]!] as 'internal') ? strings[edges[e + eName]!] : undefined;
  const target = (k: number, edge: string): number | undefined => {
    for (let e = firstEdge[k]!; e < firstEdge[k + 1]!; e += ef)
      if (edgeName(e) === edge) return edges[e + eTo]! / nf;
    return undefined;
  };
  const isFunction = (k: number) => name(k).startsWith(SFI);
  // A code object names what it was made for by its first hidden reference: a feedback vector its
  // function, optimised code the bytecode it was compiled from (the functions inlined into it follow).
  const hiddenEdge = meta.edge_types[0].indexOf('hidden');
  const ownsBy = (e: number) =>
    edges[e + eType] === hiddenEdge ? edges[e + eName] === 0 : edges[e + eType] !== weakEdge;
  const isScript = (k: number) => name(k).startsWith(SCRIPT);

  // Each function's script, and each code object's function, nearest first.
  const scriptOf = new Int32Array(count).fill(-1);
  const queue: number[] = [];
  for (let k = 0; k < count; k++) {
    if (!isCode(k) || !isFunction(k)) continue;
    const script = target(k, 'script');
    if (script !== undefined && isScript(script)) {
      scriptOf[k] = script;
      queue.push(k);
    }
  }
  // First over the references that name a maker, then (for what is left, such as optimised code
  // that starts with an inlined function) over any reference back.
  const walk = (strict: boolean) => {
    for (let q = 0; q < queue.length; q++) {
      const k = queue[q]!;
      if (retainerCount[k]! > HUB_RETAINERS && !isFunction(k)) continue;
      const claim = (t: number) => {
        if (scriptOf[t] !== -1 || !isCode(t) || isFunction(t) || isScript(t)) return;
        scriptOf[t] = scriptOf[k]!;
        queue.push(t);
      };
      for (let e = firstEdge[k]!; e < firstEdge[k + 1]!; e += ef)
        if (edges[e + eType] !== weakEdge) claim(edges[e + eTo]! / nf);
      for (let r = retainersAt[k]!; r < retainersAt[k + 1]!; r++) {
        const e = retainingEdges[r]!;
        if (strict ? ownsBy(e) : edges[e + eType] !== weakEdge) claim(retainers[r]!);
      }
    }
  };
  walk(true);
  walk(false);

  // A script made by eval or `new Function` belongs where the code that evaluated it does.
  const servedBy = new Map<number, boolean>();
  const fromApp = (script: number, depth = 0): boolean => {
    const known = servedBy.get(script);
    if (known !== undefined) return known;
    let app = name(script).startsWith(`${SCRIPT} / ${appOrigin}/`);
    const evaluatedBy = target(script, 'eval_from_shared_or_wrapped_arguments');
    if (!app && evaluatedBy !== undefined && isFunction(evaluatedBy) && depth < 8) {
      const outer = scriptOf[evaluatedBy]!;
      app = outer !== -1 && fromApp(outer, depth + 1);
    }
    servedBy.set(script, app);
    return app;
  };
  const label = (script: number) => {
    const url = name(script).slice(SCRIPT.length).replace(/^ \/ /, '');
    if (url) return url;
    const source = target(script, 'source');
    return `(source) ${JSON.stringify(source === undefined ? '' : name(source).trim().slice(0, 40))}`;
  };

  // A Code object's tier, by what it points at: optimised code has deoptimisation data, Sparkplug's
  // code the bytecode it runs beside.
  const MACHINE_PARTS = ['instruction_stream', 'deoptimization_data', 'bytecode_offset_table'];
  const machineCode = (k: number): { tier: 'baseline' | 'optimised'; bytes: number } | undefined => {
    if (name(k) !== 'system / Code') return undefined;
    let tier: 'baseline' | 'optimised' | undefined;
    let bytes = nodes[k * nf + nSize]!;
    for (let e = firstEdge[k]!; e < firstEdge[k + 1]!; e += ef) {
      const edge = edgeName(e);
      if (edge === 'deoptimization_data') tier = 'optimised';
      if (edge === 'interpreter_data') tier = 'baseline';
      if (edge !== undefined && MACHINE_PARTS.includes(edge)) bytes += nodes[edges[e + eTo]! + nSize]!;
    }
    return tier && { tier, bytes };
  };

  let code = 0;
  let foreign = 0;
  const byScript = new Map<string, number>();
  const machine = { baseline: 0, optimised: 0 };
  for (let k = 0; k < count; k++) {
    if (!isCode(k)) continue;
    const bytes = nodes[k * nf + nSize]!;
    code += bytes;
    const script = scriptOf[k]!;
    const app = script === -1 || fromApp(script);
    const tiered = app ? machineCode(k) : undefined;
    if (tiered) machine[tiered.tier] += tiered.bytes;
    // Code of no known script (shared tables, builtins' data) is left on the app's side.
    if (script === -1) continue;
    if (!app) foreign += bytes;
    const key = label(script);
    byScript.set(key, (byScript.get(key) ?? 0) + bytes);
  }
  return { code, foreign, byScript, machine };
}
