// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compileSchema, type Schema } from './schema'

const body: Schema = {
  type: 'object',
  required: ['id', 'liked'],
  additionalProperties: false,
  properties: {
    id: {
      anyOf: [
        { type: 'string', pattern: '^[0-9]{1,15}$' },
        { type: 'integer', minimum: 1 },
      ],
    },
    liked: { type: 'boolean' },
    tags: { type: 'array', maxItems: 2, items: { type: 'string', minLength: 1, maxLength: 3 } },
  },
}
/**
 * Compiled once and shared by all cases, which works because a validator keeps nothing between
 * calls.
 */
const check = compileSchema(body)

describe('strict body schemas', () => {
  it.each([[{ id: '12', liked: true }], [{ id: 12, liked: false, tags: ['a', '好听'] }]])(
    'accepts %j',
    (value) => {
      // Null means that no problem was found. '好听' passes the limit of 3 as two characters, though
      // it is six bytes in UTF-8.
      expect(check(value)).toBeNull()
    },
  )

  // Each value breaks one rule of the schema. For example, 1.5 fails both forms of id, being
  // neither text nor whole, and '好听好听' has four characters where three are allowed.
  it.each([
    ['a boolean given as text', { id: '12', liked: 'true' }],
    ['a number where text or a whole number is allowed', { id: 1.5, liked: true }],
    ['a missing member', { id: '12' }],
    ['an unknown member', { id: '12', liked: true, extra: 1 }],
    ['too many items', { id: '12', liked: true, tags: ['a', 'b', 'c'] }],
    ['an item too long, counted in characters', { id: '12', liked: true, tags: ['好听好听'] }],
    ['an array instead of an object', [{ id: '12', liked: true }]],
    ['null', null],
  ])('refuses %s', (_label, value) => {
    expect(check(value)).not.toBeNull()
  })
})
