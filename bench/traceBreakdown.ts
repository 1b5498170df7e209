// Reads a Chromium performance trace and says where the longest main-thread tasks spent their time:
// by trace event (script, style, layout, paint, collection) and by JavaScript function (profiler samples).

type TraceEvent = {
  name: string;
  ph: string;
  /**
   * Microseconds, like `dur` and the profiler's deltas; `ms` converts them for printing.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
};
type ProfileNode = {
  id: number;
  /**
   * Links a frame to its caller; a node without it is the root, where the walk up the stack ends.
   */
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'toplevel',
];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Several renderers can each have a main thread, so the one with the most task time wins. Starting
 * at -1 lets a thread without tasks still be chosen; null means no such thread was named in the
 * trace.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best: { pid: number; tid: number } | null = null;
  let bestTime = -1;
  for (const m of mains) {
    const busy = events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && TASK_NAMES.has(e.name) && e.ph === 'X')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > bestTime) {
      bestTime = busy;
      best = { pid: m.pid, tid: m.tid };
    }
  }
  return best;
}

/** Self time per trace event name inside [from, to] on one thread. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  // Events that cross either edge are left out. At equal start times the longer event sorts first,
  // so a parent is always pushed before its child.
  const inside = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; child: number }[] = [];
  // Pops the events that ended by `until`, crediting each with its duration minus that of its
  // direct children, then adds its full duration to the parent's child time. A 100 µs task holding
  // a 60 µs event that itself holds a 20 µs one yields 40, 40 and 20.
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= until) {
      const done = stack.pop()!;
      self.set(done.e.name, (self.get(done.e.name) ?? 0) + (done.e.dur ?? 0) - done.child);
      if (stack.length) stack[stack.length - 1].child += done.e.dur ?? 0;
    }
  };
  for (const e of inside) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  // Flushes the events still open after the last one started.
  close(Infinity);
  return self;
}

type Sample = { at: number; node: number; weight: number };

function profileSamples(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.name === 'Profile' && e.args?.data?.startTime !== undefined)
      starts.set(e.id ?? '', e.args.data.startTime);
  }
  const clock = new Map<string, number>();
  for (const e of events) {
    // Chunks are matched by process and profile id, not by thread, so one written from another
    // thread still counts.
    if (e.name !== 'ProfileChunk' || e.pid !== pid) continue;
    const key = e.id ?? '';
    if (!starts.has(key)) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    // Deltas are relative to the sample before, even across chunks, so the clock is carried on per
    // profile. From a start of 1000, deltas 50 and 100 give 1050 and 1150; a next chunk opening
    // with 100 continues at 1250.
    let at = clock.get(key) ?? starts.get(key)!;
    const list = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    list.forEach((node, i) => {
      at += deltas[i] ?? 0;
      samples.push({ at, node, weight: 0 });
    });
    clock.set(key, at);
  }
  samples.sort((a, b) => a.at - b.at);
  // A sample stands for the time until the next one, which is why sorting comes first. The last
  // sample has no successor and keeps weight 0.
  for (let i = 0; i < samples.length - 1; i++) samples[i].weight = samples[i + 1].at - samples[i].at;
  return { nodes, samples };
}

/**
 * Keeps only the file name, without folders or query, and turns the zero-based line into a
 * one-based one: 41 prints as 42.
 */
const frameName = (n: ProfileNode) => {
  const f = n.callFrame;
  const file = f.url ? f.url.split('/').pop()?.split('?')[0] : '';
  return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
};

const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`;

/** Printable lines: the `count` longest tasks of the trace, each with its biggest parts. */
export function breakdown(traceJson: string, count = 1): string[] {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = mainThread(events);
  if (!main) return ['no renderer main thread in the trace'];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const self = (task: TraceEvent) => selfTimes(onMain, task.ts, task.ts + (task.dur ?? 0));
  // Outermost tasks only; tasks spent answering the bench's own protocol calls are not the app's.
  const tasks: { task: TraceEvent; parts: Map<string, number> }[] = [];
  // Longest first, so an enclosing task is accepted before the tasks nested in it are looked at,
  // and the containment check below can drop them.
  for (const task of onMain
    .filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))) {
    if (tasks.length >= count) break;
    const end = task.ts + (task.dur ?? 0);
    if (tasks.some(({ task: t }) => task.ts >= t.ts && end <= t.ts + (t.dur ?? 0))) continue;
    const parts = self(task);
    // Skips a task when more than half of it is this event's self time: 41 ms out of 80 drops it,
    // exactly 40 does not.
    if ((parts.get('V8.InvokeApiInterruptCallbacks') ?? 0) > (task.dur ?? 0) / 2) continue;
    tasks.push({ task, parts });
  }
  // Gets all events rather than `onMain`, because profile chunks may carry another thread id.
  const { nodes, samples } = profileSamples(events, main.pid, main.tid);
  const lines: string[] = [];
  for (const { task, parts } of tasks) {
    const from = task.ts;
    const to = task.ts + (task.dur ?? 0);
    lines.push(`task of ${ms(task.dur ?? 0)}:`);
    // What is left under the task's own wrapper names is time no inner event explains, so it is
    // not listed as a part.
    for (const name of TASK_NAMES) parts.delete(name);
    lines.push(
      `  by event: ${top(parts, 8)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(', ')}`,
    );
    const selfFn = new Map<string, number>();
    const totalFn = new Map<string, number>();
    for (const s of samples) {
      // The range is half-open, and a sample's whole weight goes to the task it falls in, even if
      // it reaches past the end.
      if (s.at < from || s.at >= to) continue;
      const leaf = nodes.get(s.node);
      if (!leaf) continue;
      const name = frameName(leaf);
      selfFn.set(name, (selfFn.get(name) ?? 0) + s.weight);
      // Counts a function once per sample however often it recurs on the stack: for a → b → a, `a`
      // gets the weight once. The key is the bare function name, so functions of the same name in
      // different files share a total. Unnamed frames are passed over, but the walk goes on to
      // their callers.
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = leaf; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        if (!n.callFrame.functionName || seen.has(n.callFrame.functionName)) continue;
        seen.add(n.callFrame.functionName);
        totalFn.set(n.callFrame.functionName, (totalFn.get(n.callFrame.functionName) ?? 0) + s.weight);
      }
    }
    lines.push(
      `  JavaScript self time: ${top(selfFn, 10)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join('; ')}`,
    );
    // These totals overlap, since a caller's time includes its callees', so they can add up to
    // more than the task.
    lines.push(
      `  JavaScript with callees: ${top(totalFn, 14)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join('; ')}`,
    );
  }
  return lines;
}
