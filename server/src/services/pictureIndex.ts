import { colourDistance, litColour, litDistance, type Fingerprint, type QueryView, type ViewKind } from './pictureHash.js';

// Near-neighbour search over picture hashes without looking at every row:
// multi-index hashing. The 64-bit hash is cut into four 16-bit bands and each
// band has a table from its value to the entries holding it. Two hashes at most
// MAX_DISTANCE (12) bits apart either agree within 2 bits on some band, or
// differ by exactly 3 bits on every band (pigeonhole: four bands of 3 or more
// make 12 only as 3 + 3 + 3 + 3). So a query probes, on every band, the 137
// values within 2 bits of its own (1 + 16 + 120), and on the first band also
// the 560 at exactly 3 bits: 1,108 probes in all instead of 4 × 697, and
// still every entry within MAX_DISTANCE is found (the scan test checks it).
//
// Why this and not a BK-tree: the tables are flat typed arrays, built in one
// pass, with no pointer chasing and a cost per query that depends on how many
// entries share a band value, not on the tree's balance. An entry costs 85
// bytes (hash 8, ref 4, picture 4, main 1, a slot in each of the four band
// tables 16, the query stamp 4, colour signature 48): 100,000 pictures of five
// framings each take about 43 MB (the recall bench measures it). Entries added
// after the last build go to a small list scanned in full, folded into the
// tables when it grows.
//
// A query photo comes as many views (turned, mirrored, framed: see
// pictureHash.ts); views with a stricter limit probe fewer values, so the many
// framings of a photo cost little more than the photo as it lies.

export interface Match {
  ref: number;
  /** the picture of `ref` that matched, as the caller numbered it */
  pic: number;
  /** whether that picture is the product's main one */
  main: boolean;
  distance: number;
  /** colour distance with the light taken out */
  colour: number;
  /** colour distance as the colours are */
  raw: number;
  /** lower is better; 0 to MAX_SCORE */
  score: number;
}

/**
 * Acceptance, measured on the market's pictures and copies of them (see the recall bench): a
 * copy stays within 12 bits of its original and, once the light is taken out of both, within
 * 4 units of its colours, while pictures of the same kind of garment come as close as 8 bits
 * in shape but differ in colour. Colour decides among those that pass, shape breaks ties.
 */
export const MAX_DISTANCE = 12;
export const MAX_COLOUR = 4;
const COLOUR_BYTES = 48;
/** four bits of hash distance weigh as one L*a*b* unit of colour distance */
const BITS_PER_COLOUR = 4;
/** the colours as they are count a little, so of two pictures alike in all else the one in the photo's own colours ranks first */
const RAW_WEIGHT = 0.1;
const RAW_CAP = 20;

/** Stricter limits for a query read in many ways, each a chance for a stranger to come close. */
export interface Limits {
  distance: number;
  colour: number;
  /** shape and colour together: a copy may be off in one, a look-alike is off in both */
  both: number;
}
export const DEFAULT_LIMITS: Limits = { distance: MAX_DISTANCE, colour: MAX_COLOUR, both: 4.5 };
/** the score of the least alike match any view may make */
export const MAX_SCORE = DEFAULT_LIMITS.both + RAW_WEIGHT * RAW_CAP;
/**
 * By how a query view was read: turned views and parts on a grid are many, so each must come
 * closer (measured with 100 unrelated photos, none of which may match). A framing bounded by
 * edges found on its sides is as good a reading as the photo itself in shape (a picture shrunk
 * into a busy photo keeps 8–12 bits of its hash even when framed exactly), and there are few.
 */
export const VIEW_LIMITS: Record<ViewKind, Limits> = {
  whole: DEFAULT_LIMITS,
  tilted: { distance: 10, colour: 3, both: 4 },
  framed: { distance: 12, colour: 3, both: 4.5 },
  part: { distance: 9, colour: 3, both: 4 },
};
/** a match on the photo as it lies this close needs no other reading of it */
const SURE = { distance: 6, colour: 1.5 };

/** Views searched between two turns of the event loop: the main thread answers other requests meanwhile. */
const VIEWS_PER_TURN = 12;

/** The best matches over all the views of a query photo, one per ref. */
export async function searchViews(index: () => PictureIndex, views: QueryView[], limit: number): Promise<Match[]> {
  const best = new Map<number, Match>();
  const take = (v: QueryView) => {
    for (const m of index().search(v.print, limit, VIEW_LIMITS[v.kind])) {
      const held = best.get(m.ref);
      if (!held || byRank(m, held) < 0) best.set(m.ref, m);
    }
  };
  const whole = views.filter((v) => v.kind === 'whole');
  whole.forEach(take);
  const ranked = () => [...best.values()].sort(byRank).slice(0, limit);
  const first = ranked()[0];
  if (first && first.distance <= SURE.distance && first.colour <= SURE.colour) return ranked();
  const rest = views.filter((v) => v.kind !== 'whole');
  for (let i = 0; i < rest.length; i += VIEWS_PER_TURN) {
    await new Promise((resolve) => setImmediate(resolve));
    rest.slice(i, i + VIEWS_PER_TURN).forEach(take);
  }
  return ranked();
}

const DELTA_LIMIT = 4096;

/** every 16-bit mask with at most 2 bits set, then those with exactly 3 */
function masks(bits: number): number[] {
  const out: number[] = [];
  for (let m = 0; m < 1 << 16; m++) if (popcount32(m) === bits) out.push(m);
  return out;
}
const NEAR_PROBES = Uint16Array.from([...masks(0), ...masks(1), ...masks(2)]);
const FAR_PROBES = Uint16Array.from(masks(3));
/** enough for a limit of 7 bits: four bands of 2 or more make 8 */
const CLOSE_PROBES = Uint16Array.from([...masks(0), ...masks(1)]);

function popcount32(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Best first: the closer match, then a main picture before a colour's; `ref` only keeps the order stable. */
export function byRank(a: Match, b: Match): number {
  return a.score - b.score || Number(b.main) - Number(a.main) || a.ref - b.ref;
}

export class PictureIndex {
  private hi = new Uint32Array(0);
  private lo = new Uint32Array(0);
  private refs = new Int32Array(0);
  private pics = new Int32Array(0);
  private mains = new Uint8Array(0);
  private colours = new Uint8Array(0);
  /** per band: start of each value's run in `slots`, and the entries in value order */
  private starts: Uint32Array[] = [];
  private slots: Uint32Array[] = [];
  private built = 0;
  private count = 0;
  private seen = new Uint32Array(0);
  private stamp = 0;
  private removed = 0;

  get size(): number {
    return this.count;
  }

  /** An entry of `ref` (a product): `pic` numbers its picture, `main` tells its main one from a colour's. */
  add(ref: number, f: Fingerprint, pic = 0, main = true): void {
    if (this.count === this.hi.length) this.grow(Math.max(1024, this.count * 2));
    const i = this.count++;
    this.hi[i] = Number((f.hash >> 32n) & 0xffffffffn);
    this.lo[i] = Number(f.hash & 0xffffffffn);
    this.refs[i] = ref;
    this.pics[i] = pic;
    this.mains[i] = main ? 1 : 0;
    this.colours.set(f.colour.subarray(0, COLOUR_BYTES), i * COLOUR_BYTES);
    if (this.count - this.built > DELTA_LIMIT) this.build();
  }

  /** Entries of a picture no longer on sale stop matching at once; the next build drops them. */
  remove(ref: number): void {
    let removed = 0;
    for (let i = 0; i < this.count; i++) {
      if (this.refs[i] === ref) {
        this.refs[i] = -1;
        removed++;
      }
    }
    this.removed += removed;
    // many removals leave the tables walking over dead entries: fold them away
    if (this.removed > DELTA_LIMIT && this.removed > this.count / 4) this.build();
  }

  /** The best matches of a query, best first, one per ref. */
  search(q: Fingerprint, limit = 20, limits: Limits = DEFAULT_LIMITS): Match[] {
    const lit = litColour(q.colour);
    const qhi = Number((q.hash >> 32n) & 0xffffffffn);
    const qlo = Number(q.hash & 0xffffffffn);
    const best = new Map<number, Match>();
    if (++this.stamp === 0xffffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const consider = (i: number) => {
      if (this.seen[i] === this.stamp) return;
      this.seen[i] = this.stamp;
      const ref = this.refs[i]!;
      if (ref < 0) return;
      const distance = popcount32((this.hi[i]! ^ qhi) >>> 0) + popcount32((this.lo[i]! ^ qlo) >>> 0);
      if (distance > limits.distance) return;
      const stored = this.colours.subarray(i * COLOUR_BYTES, (i + 1) * COLOUR_BYTES);
      const colour = litDistance(litColour(stored), lit);
      if (colour > limits.colour || colour + distance / BITS_PER_COLOUR > limits.both) return;
      const raw = Math.min(RAW_CAP, colourDistance(stored, q.colour));
      const score = colour + distance / BITS_PER_COLOUR + RAW_WEIGHT * raw;
      const main = this.mains[i] === 1;
      const held = best.get(ref);
      // what the buyer photographed is most likely what the product shows first
      if (!held || score < held.score || (score === held.score && main && !held.main))
        best.set(ref, { ref, pic: this.pics[i]!, main, distance, colour, raw, score });
    };
    const bands = [qhi >>> 16, qhi & 0xffff, qlo >>> 16, qlo & 0xffff];
    for (let b = 0; b < this.starts.length; b++) {
      const starts = this.starts[b]!;
      const slots = this.slots[b]!;
      const value = bands[b]!;
      const probe = (masks: Uint16Array) => {
        for (let p = 0; p < masks.length; p++) {
          const v = (value ^ masks[p]!) & 0xffff;
          for (let s = starts[v]!, end = starts[v + 1]!; s < end; s++) consider(slots[s]!);
        }
      };
      // a stricter limit needs fewer probes (the same pigeonhole with smaller numbers)
      if (limits.distance <= 7) probe(CLOSE_PROBES);
      else probe(NEAR_PROBES);
      if (b === 0 && limits.distance > 11) probe(FAR_PROBES);
    }
    for (let i = this.built; i < this.count; i++) consider(i);
    return [...best.values()].sort(byRank).slice(0, limit);
  }

  /** Every entry checked, for comparison with the tables. */
  scan(q: Fingerprint, limit = 20, limits: Limits = DEFAULT_LIMITS): Match[] {
    const built = this.built;
    this.built = 0;
    const saved = this.starts;
    this.starts = [];
    try {
      return this.search(q, limit, limits);
    } finally {
      this.starts = saved;
      this.built = built;
    }
  }

  /** Folds every entry into the band tables (counting sort per band), dropping removed ones. */
  build(): void {
    this.compact();
    const n = this.count;
    this.starts = [];
    this.slots = [];
    for (let b = 0; b < 4; b++) {
      const words = b < 2 ? this.hi : this.lo;
      const shift = b % 2 === 0 ? 16 : 0;
      const starts = new Uint32Array(65537);
      for (let i = 0; i < n; i++) starts[((words[i]! >>> shift) & 0xffff) + 1]!++;
      for (let v = 0; v < 65536; v++) starts[v + 1]! += starts[v]!;
      const fill = starts.slice(0, 65536);
      const slots = new Uint32Array(n);
      for (let i = 0; i < n; i++) slots[fill[(words[i]! >>> shift) & 0xffff]!++] = i;
      this.starts.push(starts);
      this.slots.push(slots);
    }
    this.built = n;
    this.removed = 0;
    if (this.seen.length < this.hi.length) this.seen = new Uint32Array(this.hi.length);
  }

  /** bytes held by the arrays */
  memoryBytes(): number {
    const tables = this.starts.reduce((s, a) => s + a.byteLength, 0) + this.slots.reduce((s, a) => s + a.byteLength, 0);
    return (
      this.hi.byteLength +
      this.lo.byteLength +
      this.refs.byteLength +
      this.pics.byteLength +
      this.mains.byteLength +
      this.colours.byteLength +
      this.seen.byteLength +
      tables
    );
  }

  /** Entries of removed pictures are moved out, so the tables never walk over them again. */
  private compact(): void {
    let kept = 0;
    for (let i = 0; i < this.count; i++) {
      if (this.refs[i]! < 0) continue;
      if (kept !== i) {
        this.hi[kept] = this.hi[i]!;
        this.lo[kept] = this.lo[i]!;
        this.refs[kept] = this.refs[i]!;
        this.pics[kept] = this.pics[i]!;
        this.mains[kept] = this.mains[i]!;
        this.colours.copyWithin(kept * COLOUR_BYTES, i * COLOUR_BYTES, (i + 1) * COLOUR_BYTES);
      }
      kept++;
    }
    this.count = kept;
  }

  private grow(capacity: number): void {
    const hi = new Uint32Array(capacity);
    hi.set(this.hi);
    const lo = new Uint32Array(capacity);
    lo.set(this.lo);
    const refs = new Int32Array(capacity);
    refs.set(this.refs);
    const pics = new Int32Array(capacity);
    pics.set(this.pics);
    const mains = new Uint8Array(capacity);
    mains.set(this.mains);
    const colours = new Uint8Array(capacity * COLOUR_BYTES);
    colours.set(this.colours);
    const seen = new Uint32Array(capacity);
    seen.set(this.seen);
    this.hi = hi;
    this.lo = lo;
    this.refs = refs;
    this.pics = pics;
    this.mains = mains;
    this.colours = colours;
    this.seen = seen;
  }
}
