/** One block of a legal text as the legal screens lay it out. */
export interface LegalBlock {
  kind: 'title' | 'meta' | 'heading' | 'subheading' | 'paragraph' | 'item' | 'notice';
  text: string;
}
