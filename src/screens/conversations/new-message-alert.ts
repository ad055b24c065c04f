// The new-message check, called by the home screens. Its body lands with the conversations
// work; until then it finds nothing to report.

export async function checkForNewMessages(): Promise<void> {}
