// Test helpers for the request keys of money actions, shared by the tests of the pages that send them.
import { expect } from 'vitest'
import type { FakeService } from '../../platform/fake'

/** A money request's fields as a test states them, plus the key every such request carries. */
export const withKey = (fields: Record<string, string>) => ({ ...fields, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) })

/** The keys of the requests to `path` as the number of the action each belongs to: [0, 0, 1] is one action sent twice, then another. */
export function actionsOf(service: FakeService, path: string): number[] {
  const seen: string[] = []
  return service.calls(path).map((c) => {
    const key = c.fields.request_key ?? ''
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    if (!seen.includes(key)) seen.push(key)
    return seen.indexOf(key)
  })
}
