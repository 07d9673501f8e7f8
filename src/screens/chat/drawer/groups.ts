import type { Conversation } from '../../../chat'

export const TIME_GROUPS = ['今天', '昨天', '7 天内', '更早'] as const
export type TimeGroup = (typeof TIME_GROUPS)[number]

const DAY_MS = 86_400_000

function dayStart(ms: number): number {
  const at = new Date(ms)
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime()
}

/** The drawer's section for a time, by calendar days in the device's local time; a time ahead of now is today. */
export function timeGroupOf(ms: number, now: number): TimeGroup {
  // Rounded, so a day of 23 or 25 hours (daylight saving) still counts as one.
  const days = Math.round((dayStart(now) - dayStart(ms)) / DAY_MS)
  if (!(days > 0)) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return '7 天内'
  return '更早'
}

/** A conversation as the drawer lists it. */
export interface SessionRow {
  conversation: Conversation
  time: string
  active: boolean
}

export interface SessionGroup<T> {
  label: TimeGroup
  items: T[]
}

/** The conversations in the four sections, each in the given order; sections without any are left out. */
export function groupByTime<T extends { conversation: Pick<Conversation, 'updatedAt'> }>(
  items: readonly T[],
  now: number,
): SessionGroup<T>[] {
  const groups = new Map<TimeGroup, T[]>(TIME_GROUPS.map((label) => [label, []]))
  for (const item of items) groups.get(timeGroupOf(item.conversation.updatedAt, now))!.push(item)
  return TIME_GROUPS.filter((label) => groups.get(label)!.length > 0).map((label) => ({
    label,
    items: groups.get(label)!,
  }))
}
