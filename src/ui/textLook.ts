/**
 * The small label above a title is drawn in capitals by its style, while its text stays in sentence case:
 * a screen reader then says the words instead of spelling letters, and a copied text reads normally.
 */
export const eyebrowLook = { textTransform: 'uppercase' } as const;
