/**
 * A small strict JSON-schema subset for request bodies. Fastify's default compiler coerces
 * types (123 becomes "123"), which would let wrong types through; these routes refuse them.
 */
export type Schema =
  | { type: 'string'; minLength?: number; maxLength?: number; pattern?: string; enum?: readonly string[] }
  | { type: 'boolean' }
  | { type: 'integer'; minimum?: number; maximum?: number }
  | { type: 'number' }
  | { type: 'array'; items?: Schema; minItems?: number; maxItems?: number }
  | {
      type: 'object'
      properties?: Record<string, Schema>
      required?: readonly string[]
      additionalProperties?: boolean
    }
  | { anyOf: readonly Schema[] }
  | { type: 'null' }

/**
 * Returns null when the value fits and otherwise a phrase naming the first problem, to which
 * enclosing validators add the member name or index.
 */
export type Validator = (value: unknown) => string | null

/**
 * Both null and arrays have typeof 'object', so each needs its own exclusion.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Walks the schema once and returns a closure; nested schemas are compiled by recursion at the
 * same time. An invalid pattern therefore throws here, not when a value is checked.
 */
export function compileSchema(schema: Schema): Validator {
  // This form has no type member, so it must be handled before the switch. The messages of the
  // single options are dropped, and an empty list refuses every value.
  if ('anyOf' in schema) {
    const options = schema.anyOf.map(compileSchema)
    return (value) =>
      options.some((check) => check(value) === null) ? null : 'does not match any allowed form'
  }
  switch (schema.type) {
    case 'null':
      return (value) => (value === null ? null : 'must be null')
    case 'boolean':
      return (value) => (typeof value === 'boolean' ? null : 'must be a boolean')
    case 'number':
      // JSON.parse turns an oversized literal such as 1e999 into Infinity, which is refused here.
      return (value) => (typeof value === 'number' && Number.isFinite(value) ? null : 'must be a number')
    case 'integer': {
      const { minimum = -Infinity, maximum = Infinity } = schema
      // Whole numbers beyond 2^53 - 1 are refused even without a maximum, because they can no
      // longer be told apart exactly.
      return (value) =>
        typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum && value <= maximum
          ? null
          : 'must be an integer in range'
    }
    case 'string': {
      // The pattern is not anchored for the caller: without ^ and $ a match anywhere in the text
      // is enough.
      const pattern = schema.pattern === undefined ? null : new RegExp(schema.pattern, 'u')
      const { minLength = 0, maxLength = Infinity } = schema
      const allowed = schema.enum
      return (value) => {
        if (typeof value !== 'string') return 'must be a string'
        // Spreading counts code points, not UTF-16 units, so '😀' counts as 1 although its length
        // is 2.
        const length = [...value].length
        if (length < minLength || length > maxLength) return 'has a wrong length'
        if (pattern && !pattern.test(value)) return 'has a wrong form'
        if (allowed && !allowed.includes(value)) return 'is not an allowed value'
        return null
      }
    }
    case 'array': {
      const item = schema.items ? compileSchema(schema.items) : null
      const { minItems = 0, maxItems = Infinity } = schema
      return (value) => {
        if (!Array.isArray(value)) return 'must be an array'
        if (value.length < minItems || value.length > maxItems) return 'has a wrong number of items'
        if (item) {
          // Stops at the first bad item, so later ones go unreported.
          for (let index = 0; index < value.length; index += 1) {
            const problem = item(value[index])
            if (problem) return `[${index}] ${problem}`
          }
        }
        return null
      }
    }
    case 'object': {
      const properties = Object.entries(schema.properties ?? {}).map(
        ([name, child]) => [name, compileSchema(child)] as const,
      )
      const known = new Set(Object.keys(schema.properties ?? {}))
      const required = schema.required ?? []
      // Only an explicit false closes the object; when the setting is left out, unknown members
      // pass unchecked.
      const closed = schema.additionalProperties === false
      return (value) => {
        if (!isPlainObject(value)) return 'must be an object'
        // Missing members are reported first, then unknown ones, then bad values: with id and
        // liked required, { id: '12', extra: 1 } yields 'liked is required'.
        for (const name of required) {
          if (!(name in value)) return `${name} is required`
        }
        if (closed) {
          for (const name of Object.keys(value)) {
            if (!known.has(name)) return `${name} is not allowed`
          }
        }
        for (const [name, check] of properties) {
          // Required names were settled above, so a member absent here is optional and skipped.
          if (!(name in value)) continue
          const problem = check(value[name])
          // Problems gain their path on the way out: a first tag that is too long gives 'tags [0]
          // has a wrong length'.
          if (problem) return `${name} ${problem}`
        }
        return null
      }
    }
  }
}
