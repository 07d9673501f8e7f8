import type { Handler } from '../server'

/** Search-engine result pages and article pages. */
export const searchRoutes: Handler[] = []
