/** JSON-schema pieces shared by the route modules. */

/** an id; forms and queries send it as digits, which the validator turns into a number */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export const mainlandMobile = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const

