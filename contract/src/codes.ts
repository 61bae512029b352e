// Error codes the app compares against. Plain constants, apart from the schemas, so that code which
// only compares a code does not carry zod.

/**
 * The error code of a drink refused for good: the account already keeps as many drinks as it may
 * (for that day, or in all). Sending the same drink again is refused again.
 */
export const DRINK_LOG_LIMIT = 'DRINK_LOG_LIMIT';
