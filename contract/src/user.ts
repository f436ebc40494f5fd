// The user's profile and sign-in answer: schemas in api/user.ts.
export type { LoginResult, UserInfo } from './api/user';
