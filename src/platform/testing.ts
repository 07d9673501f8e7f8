// A platform for tests: the web one, with the facilities a test names replaced.
import { createWebPlatform, setPlatform, type Platform } from './index'
import { createExternalLinks } from './links'

/** A web platform with `overrides`; a native `kind` also opens links as the shell does. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const kind = overrides.kind ?? 'web'
  const links = createExternalLinks(kind !== 'web')
  return { ...createWebPlatform(), links, ...overrides, kind }
}

/** Sets a fake platform for the rest of the test and gives it back. */
export function useFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const fake = createFakePlatform(overrides)
  setPlatform(fake)
  return fake
}
