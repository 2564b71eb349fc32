/** The glyphs of the control kit's icon font that screens draw (KitGlyph.vue); the build ships these alone. */
export const KIT_GLYPHS = ['photograph'] as const;
export type KitGlyphName = (typeof KIT_GLYPHS)[number];
