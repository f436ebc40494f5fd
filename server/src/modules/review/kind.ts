import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { StorageProvider } from '../../providers/storage';
import type { DB } from '../../db/types';
import type { Providers } from '../../providers';

/**
 * A kind of review: applications that wait for someone to decide (real name, the four roles, credit,
 * origin resources, ...). Each area declares its kinds in its definition; `decide` (registry.ts) runs
 * a decision.
 */

/** What a review works with (an app context is one). */
export interface ReviewContext {
  db: Kysely<DB>;
  now: () => number;
  config: Config;
  /** The stored pictures and the face analyser, where a kind's detail shows what they give. */
  providers?: Pick<Providers, 'face' | 'storage'>;
}

export interface PendingReview {
  id: number;
  userId: number;
  /** Who applied, as an operator reads it: "13800000010 张三". */
  applicant: string;
  /** One line about what is asked: "农户认证 林下种植 200 亩". */
  summary: string;
  submittedAt: number;
}

export interface ApproveInput {
  operator: string;
  /** For reviews that grant an amount (a credit line), in fen. */
  amountFen?: number;
}

export interface RefuseInput {
  operator: string;
  reason: string;
}

/** What a decision did, for the record and the user's message. */
export interface DecisionEffect {
  userId: number;
  /** The message the user gets. */
  message: string;
  /** The app screen the message leads to. */
  link?: string;
}

/** What a reviewer looks at: the pictures, and each field as typed beside what was read from a picture. */
export interface ReviewDetail {
  pictures: { label: string; url: string }[];
  fields: { label: string; typed: string; recognised?: string }[];
}

export interface ReviewKind {
  /** Short name used by operators: "realName", "farmer", "agent", "company", "cooperative", "credit", "origin". */
  kind: string;
  /** What it is, in the app's words: "实名认证", "农户认证", ... */
  title: string;
  pending(ctx: ReviewContext, limit: number): Promise<PendingReview[]>;
  /**
   * The application as a reviewer sees it, where the area offers it; `viewer` is the staff member
   * looking (a view of identity pictures is written in the audit log in their name).
   */
  detail?(
    ctx: ReviewContext & { providers: { storage: StorageProvider } },
    id: number,
    viewer: { id: number; userName: string },
  ): Promise<ReviewDetail>;
  /** For kinds that grant an amount: the amount of a yuan text as the reviewer typed it, refusing a malformed one. */
  amountOfYuanText?(yuanText: string): number;
  /** Both run inside the decision's transaction (`ctx.db` is it) and refuse with AppError when the item is not waiting. */
  approve(ctx: ReviewContext, id: number, input: ApproveInput): Promise<DecisionEffect>;
  refuse(ctx: ReviewContext, id: number, input: RefuseInput): Promise<DecisionEffect>;
}
