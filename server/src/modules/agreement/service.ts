import type { AppContext } from '../../context';
import type { Agreement } from '@tarvela/contract/api/info';
import { GeneralAgreementIds } from '@tarvela/contract';
import { sanitizeRichText } from '@tarvela/contract/richText';
import { badRequest } from '../../http/errors';
import { requireIdentity } from '../identity';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export const AGREEMENT_TEXTS = {
  noName: '请填写协议名称',
  noContent: '协议内容不能为空',
  badGeneralId: '通用协议编号应为 -1、-2 或 -3',
  badAudience: '协议对象应为 all、wallet 或 none',
} as const;

const toRecord = (r: { id: number; name: string; content: string }): Agreement => ({
  id: r.id,
  agreementName: r.name,
  agreementContext: r.content,
});

/**
 * The agreements that concern the user: those every signed-in user accepted (user agreement, privacy
 * policy), and the payment agreement once the user's wallet is open.
 */
export async function myAgreements(ctx: Ctx, userId: number): Promise<Agreement[]> {
  const who = await requireIdentity(ctx.db, userId);
  // A wallet marked unusable counts as well, so its owner still sees the payment agreement.
  const audiences = who.walletOpen || who.walletUnusable ? ['all', 'wallet'] : ['all'];
  const rows = await ctx.db
    .selectFrom('agreements')
    .select(['id', 'name', 'content'])
    .where('audience', 'in', audiences)
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** A general agreement by its negative id ("-1" sign-in, "-2" privacy, "-3" payment); null when not set up. */
export async function generalAgreement(ctx: Ctx, generalId: string): Promise<Agreement | null> {
  const r = await ctx.db
    .selectFrom('agreements')
    .select(['id', 'name', 'content'])
    .where('general_id', '=', generalId)
    .executeTakeFirst();
  return r ? toRecord(r) : null;
}

/**
 * Without a `generalId` every save adds a new row, even when the name is the same.
 */
export interface AgreementInput {
  name: string;
  content: string;
  generalId?: string | null;
  audience?: string;
}

/** Writes an agreement (operators): a general one replaces the text under its id. Returns its id. */
export async function saveAgreement(ctx: Ctx, input: AgreementInput): Promise<number> {
  const name = input.name.trim();
  if (!name || name.length > 100) throw badRequest(AGREEMENT_TEXTS.noName);
  // Sanitising comes before the emptiness check, so content of which nothing survives is refused
  // too.
  const content = sanitizeRichText(input.content);
  if (!content) throw badRequest(AGREEMENT_TEXTS.noContent);
  const generalId = input.generalId ?? null;
  if (generalId !== null && !Object.values(GeneralAgreementIds).includes(generalId as never))
    throw badRequest(AGREEMENT_TEXTS.badGeneralId);
  // The default also applies when a general agreement is replaced: leaving the audience out sets
  // the stored one to `all`.
  const audience = input.audience ?? 'all';
  // No list in `myAgreements` asks for `none`, so such an agreement is reached only through its
  // general id.
  if (!['all', 'wallet', 'none'].includes(audience)) throw badRequest(AGREEMENT_TEXTS.badAudience);
  const now = ctx.now();
  if (generalId !== null) {
    const existing = await ctx.db
      .selectFrom('agreements')
      .select('id')
      .where('general_id', '=', generalId)
      .executeTakeFirst();
    if (existing) {
      await ctx.db
        .updateTable('agreements')
        .set({ name, content, audience, updated_at: now })
        .where('id', '=', existing.id)
        .execute();
      // The row is updated in place, so its id and creation time stay the same.
      return existing.id;
    }
  }
  const row = await ctx.db
    .insertInto('agreements')
    .values({ name, content, general_id: generalId, audience, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every agreement, for the content staff. */
export function allAgreements(ctx: Ctx) {
  return ctx.db
    .selectFrom('agreements')
    .select(['id', 'name', 'content', 'general_id', 'audience', 'updated_at'])
    .orderBy('id')
    .execute();
}

/** An agreement's text, by its id or by the general agreement it is; undefined when there is none. */
export function agreementText(ctx: Ctx, by: { id: number } | { generalId: string }) {
  const q = ctx.db.selectFrom('agreements').select(['name', 'content', 'audience']);
  return (
    'id' in by ? q.where('id', '=', by.id) : q.where('general_id', '=', by.generalId)
  ).executeTakeFirst();
}
