// Any refusal of the page's Content-Security-Policy during a test fails that test.
import { afterEach, beforeEach, expect } from 'vitest'
import { takePolicyViolations } from './browser'

beforeEach(() => {
  takePolicyViolations()
})

afterEach(() => {
  expect(takePolicyViolations(), 'Content-Security-Policy violations').toEqual([])
})
