// The constants of role applications and certificate checks, shared by the app and the server.

/** The four roles a user applies for. */
export const Roles = ['farmer', 'agent', 'company', 'cooperative'] as const;
export type Role = (typeof Roles)[number];

/** A role application's own state, as the overview reports it; 0 is "never applied". */
export const RoleAuthStatus = { none: 0, reviewing: 1, approved: 2, refused: 3 } as const;

/** A department's verdict on a declared planting scale. */
export const CertStatus = { waiting: 0, passed: 1, failed: 2 } as const;

/** The two kinds of agent, in display order. */
export const MiddlemenTypes = [
  { name: '个体工商户', value: 'INDIVIDUAL_BUSINESS_ENTITY' },
  { name: '商贸公司', value: 'COMMERCIAL_TRADING_COMPANY' },
] as const;
export type MiddlemenType = (typeof MiddlemenTypes)[number]['value'];

/** The largest planting scale a reviewer may estimate, in bags. */
export const MAX_ESTIMATED_SCALE = 1_000_000;
