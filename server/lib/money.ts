/** Fen as a yuan number, as answers carry prices. */
export const yuan = (fen: number) => Math.round(fen) / 100;
