/*
 * Adds a user and a `real_name_auths` row with status 1 that points to it.
 */
import { addUser } from '../moneyFixtures';
import type { TestApp } from '../helpers';

/**
 * Shared by all calls in this process, so each row gets its own numbers: the second call's card
 * number ends in 0002 and its `certify_id` in -2.
 */
let idCards = 0;

/** A real-name application waiting for a decision, of a new user; answers its id. */
export async function pendingRealName(t: TestApp): Promise<number> {
  const u = await addUser(t, { realNameStatus: 1, wallet: 0 });
  idCards += 1;
  const row = await t.ctx.db
    .insertInto('real_name_auths')
    .values({
      user_id: u.id,
      user_name: '周一',
      id_card_no: `35078419880516${String(idCards).padStart(4, '0')}`,
      address: '福建省建瓯市',
      id_card_front_url: '/files/2025/05/f.png',
      id_card_back_url: '/files/2025/05/b.png',
      face_picture_url: '',
      certify_id: `pending-${process.pid}-${idCards}`,
      status: 1,
      submitted_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
