import type { Generated } from 'kysely';

/** An offer of goods from a producing area, published by a user and reviewed by the platform. */
export interface OriginResourcesTable {
  id: Generated<number>;
  user_id: number;
  /** `OriginStatus`: 0 in review, 1 refused, 2 listed, 3 off the shelf. */
  status: number;
  /** Plain text, at most 200 characters. */
  goods_intro: string;
  goods_type: Generated<string>;
  inventory: Generated<string>;
  num_unit: Generated<string>;
  variety: Generated<string>;
  /** Fen per unit; null when not given. */
  price: number | null;
  /** "YYYY-MM-DD". */
  production_date: Generated<string>;
  /** Why the last review refused it; "" otherwise. */
  audit_fail_reason: Generated<string>;
  /** When it was last sent to review (published or edited). */
  submitted_at: number;
  /** When it was last listed; null until approved. */
  published_at: number | null;
  created_at: number;
  updated_at: number;
}

/** The pictures of a resource, in order; position 0 is the cover. */
export interface OriginResourcePicturesTable {
  resource_id: number;
  position: number;
  url: string;
}

/** How many publish, edit and shelf actions a user made in one hour window. */
export interface OriginActionCountsTable {
  user_id: number;
  window_start: number;
  count: number;
}

export interface OriginTables {
  origin_resources: OriginResourcesTable;
  origin_resource_pictures: OriginResourcePicturesTable;
  origin_action_counts: OriginActionCountsTable;
}
