/** List keys of the list screens. */
export const keyExtractorById = (item: { id: string }): string => item.id;

export const keyExtractorByIndex = (_item: unknown, index: number): string => String(index);
