// Finding products by a photo: the query picture is checked as an upload would be, fingerprinted
// and looked up in the catalogue; what comes back is the feed's record of each on-sale product of
// an approved stall, best match first. Nothing of the photo is kept.
import type { Kysely } from 'kysely';
import { SHELF_STATUS, STALL_STATUS, type PictureMatch, type ReplyOf } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { PictureCatalogue } from '../services/pictureCatalogue.js';
import { queryFingerprint } from '../services/pictureHash.js';
import { MAX_SCORE } from '../services/pictureIndex.js';
import { PictureError, type PictureStore } from '../services/pictures.js';
import { cardColumnsOf, productRecords } from '../services/present.js';
import type { Member } from './members.js';

/** the most products one search answers with */
export const PICTURE_MATCHES = 20;
/** candidates asked of the index: some may belong to stalls buyers cannot see */
const CANDIDATES = PICTURE_MATCHES * 2;

/** 1 for a perfect match, 0 at the acceptance limit, to three places. */
export function similarityOf(score: number): number {
  return Math.round(Math.max(0, Math.min(1, 1 - score / MAX_SCORE)) * 1000) / 1000;
}

export function pictureSearchRepository({
  db,
  config,
  pictures,
  pictureSearch,
}: {
  db: Kysely<DB>;
  config: Config;
  pictures: PictureStore;
  pictureSearch: PictureCatalogue;
}) {
  return {
    async search(photo: Buffer, member: Member | null): Promise<ReplyOf<'SearchByPicture'>> {
      await pictures.check(photo);
      let query;
      try {
        query = await queryFingerprint(photo, pictures.maxPixels);
      } catch {
        // the header was sound but the picture does not decode
        throw new PictureError('not_a_picture');
      }
      await pictureSearch.catchUp();
      const matches = pictureSearch.search(query, CANDIDATES);
      if (matches.length === 0) return { list: [], total: 0 };
      const rows = await db
        .selectFrom('products as p')
        .innerJoin('stalls as s', 's.id', 'p.stall_id')
        .select(cardColumnsOf('p'))
        .select('s.name as stall_name')
        .where(
          'p.id',
          'in',
          matches.map((m) => m.ref),
        )
        .where('p.status', '=', SHELF_STATUS.onSale)
        .where('s.status', '=', STALL_STATUS.approved)
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const found = matches.filter((m) => byId.has(m.ref)).slice(0, PICTURE_MATCHES);
      const records = await productRecords(
        db,
        config,
        member,
        found.map((m) => byId.get(m.ref)!),
        false,
      );
      const list: PictureMatch[] = records.map((r, i) => ({
        ...r,
        shopRecruitmentAbbreviation: byId.get(r.id)!.stall_name,
        similarity: similarityOf(found[i]!.score),
      }));
      return { list, total: list.length };
    },
  };
}
