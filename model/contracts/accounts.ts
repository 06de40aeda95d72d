// The account forms' contract. The checks live in model/accounts.ts, which the sign-in,
// registration and profile screens and the service's zod forms already share.
export * from '../accounts'
