import type { Handler } from '../server'

/** Routes of the three model protocols. */
export const modelRoutes: Handler[] = []
