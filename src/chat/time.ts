const two = (value: number): string => String(value).padStart(2, '0')

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * The drawer's label for a conversation's last update, in the device's local calendar:
 * "HH:mm" today, "昨天" the day before, "MM-DD" earlier this year, "YYYY-MM-DD" before that.
 */
export function sessionTimeLabel(ms: number, now: number = Date.now()): string {
  const at = new Date(ms)
  const today = new Date(now)
  if (Number.isNaN(at.getTime()) || Number.isNaN(today.getTime())) return ''
  if (sameDay(at, today)) return `${two(at.getHours())}:${two(at.getMinutes())}`
  // Built from the calendar fields, so a day of 23 or 25 hours (daylight saving) still finds yesterday.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(at, yesterday)) return '昨天'
  const monthDay = `${two(at.getMonth() + 1)}-${two(at.getDate())}`
  if (at.getFullYear() === today.getFullYear()) return monthDay
  return `${String(at.getFullYear()).padStart(4, '0')}-${monthDay}`
}
