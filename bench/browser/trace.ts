// Where the time of each long task goes: a Chrome trace of the page's main thread, folded into the self time of
// every trace event kind (script, style, layout, paint, HTML parsing, garbage collection) within the task.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.gc',
  'toplevel',
  'mojom',
  ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
]

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; chrome_mojo_event_info?: { mojo_interface_tag?: string } }
}

export interface TaskBreakdown {
  /** Start, relative to the first event of the trace, and length, both in ms. */
  at: number
  duration: number
  /** Event kind → self time in ms, largest first. */
  parts: Array<[string, number]>
}

function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const named = events.find(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )
  return named && { pid: named.pid, tid: named.tid }
}

/** An IPC message is named after its interface: DevTools commands (the bench's own) stand out. */
function kindOf(event: TraceEvent): string {
  const tag = event.args?.chrome_mojo_event_info?.mojo_interface_tag
  return tag ? `${event.name} (${tag})` : event.name
}

/** Self time by event kind inside one task; nested events are subtracted from their parent. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const totals = new Map<string, number>()
  const stack: Array<{ event: TraceEvent; end: number; children: number }> = []
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!
      const self = (done.event.dur ?? 0) - done.children
      const kind = kindOf(done.event)
      totals.set(kind, (totals.get(kind) ?? 0) + self)
      if (stack.length) stack[stack.length - 1].children += done.event.dur ?? 0
    }
  }
  for (const event of sorted) {
    close(event.ts)
    stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0 })
  }
  close(Number.POSITIVE_INFINITY)
  return totals
}

/** The tasks over `overMs` on the page's main thread, each with its largest parts. */
export function longTaskBreakdown(trace: Buffer, overMs = 50, topParts = 6): TaskBreakdown[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const thread = mainThread(events)
  if (!thread) return []
  const own = events.filter(
    (event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X' && event.dur !== undefined,
  )
  // A long trace has more events than a call takes arguments.
  const origin = own.reduce((first, event) => Math.min(first, event.ts), Number.POSITIVE_INFINITY)
  // Tasks show as "ThreadControllerImpl::RunTask" (toplevel) or "RunTask" (timeline), or both.
  const taskName = own.some((event) => event.name === 'ThreadControllerImpl::RunTask')
    ? 'ThreadControllerImpl::RunTask'
    : 'RunTask'
  const tasks = own.filter((event) => event.name === taskName && event.dur! > overMs * 1000)
  return tasks.map((task) => {
    const end = task.ts + task.dur!
    const inside = own.filter((event) => event !== task && event.ts >= task.ts && event.ts + event.dur! <= end)
    const totals = selfTimes(inside)
    const parts = [...totals]
      .map(([name, us]) => [name, us / 1000] as [string, number])
      .sort((a, b) => b[1] - a[1])
      .slice(0, topParts)
    return { at: (task.ts - origin) / 1000, duration: task.dur! / 1000, parts }
  })
}

export function formatBreakdown(tasks: TaskBreakdown[]): string[] {
  return tasks.map(
    (task) =>
      `task at ${task.at.toFixed(0)} ms, ${task.duration.toFixed(0)} ms: ` +
      task.parts.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', '),
  )
}

/** What a light trace of the streamed reply needs: the refresh measures, every task and every frame's rendering. */
export const FRAME_CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'toplevel',
  ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
]

const STYLE_AND_LAYOUT = new Set(['UpdateLayoutTree', 'Layout'])

export interface RefreshFrame {
  /** The refresh's start on the page's clock (its User Timing start), ms. */
  start: number
  /** Parse and patch (the measure itself), ms. */
  refresh: number
  /**
   * Style and layout in other tasks between the refresh and the frame that draws it (something read
   * layout and forced it), ms.
   */
  forced: number
  /**
   * The task of the frame that draws it, whole: animation-frame callbacks, scroll and resize work,
   * style, layout, pre-paint, paint and layerize, ms (0 when no frame came before the next refresh).
   */
  frame: number
}

type FrameTraceEvent = TraceEvent & {
  id2?: { local?: string }
  id?: string
  args?: { startTime?: number; src_func?: string }
}

/**
 * Each refresh of `measureName` with the main-thread rendering it causes, from a trace taken with
 * FRAME_CATEGORIES. Its frame is the first task after it that draws a frame (Chromium's BeginMainFrame,
 * which holds that frame's lifecycle from style to layerize); style or layout that something forces in
 * the tasks before that one counts as well.
 */
export function refreshFrames(trace: Buffer, measureName: string): RefreshFrame[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: FrameTraceEvent[] } | FrameTraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const thread = mainThread(events)
  if (!thread) return []
  const own = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid).sort((a, b) => a.ts - b.ts)

  const open = new Map<string, FrameTraceEvent>()
  const measures: Array<{ begin: FrameTraceEvent; end: number }> = []
  for (const event of own) {
    if (event.name !== measureName) continue
    const key = event.id2?.local ?? event.id ?? ''
    if (event.ph === 'b') open.set(key, event)
    else if (event.ph === 'e') {
      const begin = open.get(key)
      if (begin) measures.push({ begin, end: event.ts })
      open.delete(key)
    }
  }
  const tasks = own.filter(
    (event) => event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask' && event.dur !== undefined,
  )
  const renderStarts = own
    .filter((event) => event.name === 'AnimationFrame::Render' && event.ph === 'b')
    .map((event) => event.ts)
  // A frame's task: the one that holds the start of a frame's rendering steps.
  const frameTasks: FrameTraceEvent[] = []
  let at = 0
  for (const task of tasks) {
    while (at < renderStarts.length && renderStarts[at] < task.ts) at++
    if (at < renderStarts.length && renderStarts[at] <= task.ts + task.dur!) frameTasks.push(task)
  }
  const layouts = own.filter((event) => event.ph === 'X' && STYLE_AND_LAYOUT.has(event.name) && event.dur !== undefined)

  let next = 0
  return measures.map((measure, index) => {
    const ends = measure.end
    // The refresh runs inside a task; the frame drawing it starts after that task.
    while (next < frameTasks.length && frameTasks[next].ts + frameTasks[next].dur! < ends) next++
    const candidate = frameTasks[next]
    const nextRefresh = measures[index + 1]?.begin.ts ?? Number.POSITIVE_INFINITY
    const drawn = candidate && candidate.ts < nextRefresh ? candidate : undefined
    const until = drawn?.ts ?? nextRefresh
    let forced = 0
    for (const event of layouts) {
      if (event.ts >= ends && event.ts < until) forced += event.dur!
    }
    return {
      start: measure.begin.args?.startTime ?? 0,
      refresh: (ends - measure.begin.ts) / 1000,
      forced: forced / 1000,
      frame: drawn ? drawn.dur! / 1000 : 0,
    }
  })
}
