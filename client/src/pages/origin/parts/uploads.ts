import type { ApiEnvelope } from '@contract';

/** One picture of the origin form's upload grid. */
export interface UploadEntry {
  /** What the tile shows: the local picture while it uploads, the stored one after. */
  url: string;
  name: string;
  status: 'uploading' | 'done' | 'failed';
  progress: number;
  /** The upload's answer; the stored pictures of an edited resource carry one naming themselves. */
  response?: ApiEnvelope<unknown>;
}

/** The URLs of every entry whose upload answered with code 0 and a list of stored pictures, in order. */
export function urlsOf(list: readonly UploadEntry[]): string[] {
  return list.flatMap((e) =>
    e.response && e.response.code === 0 && Array.isArray(e.response.data)
      ? (e.response.data as string[])
      : [],
  );
}
