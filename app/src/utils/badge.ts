/** Membership badge of a stall's level 1 to 9; none for any other level. */
export function badgeOf(level: unknown): string {
  const n = Number(level);
  return Number.isInteger(n) && n >= 1 && n <= 9 ? `/static/vip/s${n}.png` : '';
}
