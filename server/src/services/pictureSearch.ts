// Finding products by a photo: the query picture is checked as an upload would be, fingerprinted
// and looked up in the catalogue; what comes back is the feed's record of each on-sale product of
// an approved stall, best match first, each card showing the picture that matched. Nothing of the
// photo is kept.
import type { Kysely } from 'kysely';
import { WATERMARK_STATUS, type PictureMatch, type ReplyOf } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { Member } from '../repositories/members.js';
import { pictureSearchRepository, type MatchedCardRow } from '../repositories/pictureSearch.js';
import type { PhotoReader } from './photoDecodes.js';
import type { PictureCatalogue } from './pictureCatalogue.js';
import { MAX_SCORE, type Match } from './pictureIndex.js';
import { PictureError, type PictureStore } from './pictures.js';
import { productRecords } from '../repositories/shared/records.js';

/** the most products one search answers with */
export const PICTURE_MATCHES = 20;
/** candidates asked of the index: some may belong to stalls buyers cannot see */
const CANDIDATES = PICTURE_MATCHES * 2;

/** 1 for a perfect match, 0 at the acceptance limit, to three places. */
export function similarityOf(score: number): number {
  return Math.round(Math.max(0, Math.min(1, 1 - score / MAX_SCORE)) * 1000) / 1000;
}

/**
 * The order buyers see: the closer match first; between equally close ones a product showing the
 * picture as its main one before one showing it for a colour, then the one listed or changed last.
 */
export function rankMatches(matches: { match: Match; row: MatchedCardRow }[]): { match: Match; row: MatchedCardRow }[] {
  return [...matches].sort(
    (a, b) =>
      a.match.score - b.match.score ||
      Number(b.match.main) - Number(a.match.main) ||
      b.row.updated_at - a.row.updated_at ||
      b.row.created_at - a.row.created_at ||
      b.row.id - a.row.id,
  );
}

export function pictureSearchService({
  db,
  config,
  pictures,
  pictureSearch,
  photos,
}: {
  db: Kysely<DB>;
  config: Config;
  pictures: PictureStore;
  pictureSearch: PictureCatalogue;
  photos: PhotoReader;
}) {
  const cards = pictureSearchRepository(db);
  return {
    async search(photo: Buffer, member: Member | null): Promise<ReplyOf<'SearchByPicture'>> {
      await pictures.check(photo);
      const views = await photos.views(photo, pictures.maxPixels);
      // the header was sound but the picture does not decode
      if (!views) throw new PictureError('not_a_picture');
      await pictureSearch.catchUp();
      const matches = await pictureSearch.searchViews(views, CANDIDATES);
      if (matches.length === 0) return { list: [], total: 0 };
      const rows = await cards.visibleCards(matches.map((m) => m.ref));
      const byId = new Map(rows.map((r) => [r.id, r]));
      const found = rankMatches(matches.filter((m) => byId.has(m.ref)).map((match) => ({ match, row: byId.get(match.ref)! }))).slice(0, PICTURE_MATCHES);
      // the card shows what matched: a colour's picture when the photo is of that colour
      const shown = found.map(({ match, row }) => {
        if (match.main) return row;
        const url = pictureSearch.pictureOf(match) || row.pic_url;
        return { ...row, pic_url: url, pic_url_watermark: row.watermark_status === WATERMARK_STATUS.watermarked ? url : row.pic_url_watermark };
      });
      const records = await productRecords(db, config, member, shown, false);
      const list: PictureMatch[] = records.map((r, i) => ({
        ...r,
        shopRecruitmentAbbreviation: found[i]!.row.stall_name,
        similarity: similarityOf(found[i]!.match.score),
      }));
      return { list, total: list.length };
    },
  };
}
