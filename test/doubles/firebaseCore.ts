/** Node and web have no Firebase: nothing to initialise. */
export async function initializeFirebase(): Promise<void> {}
