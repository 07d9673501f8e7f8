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
  const named = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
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
  const own = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X' && event.dur !== undefined)
  // A long trace has more events than a call takes arguments.
  const origin = own.reduce((first, event) => Math.min(first, event.ts), Number.POSITIVE_INFINITY)
  // Tasks show as "ThreadControllerImpl::RunTask" (toplevel) or "RunTask" (timeline), or both.
  const taskName = own.some((event) => event.name === 'ThreadControllerImpl::RunTask') ? 'ThreadControllerImpl::RunTask' : 'RunTask'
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
