/** Phones decode codes natively: nothing to prepare. */
export async function prepareDecoder(): Promise<void> {}
