// The version check of the home screens. Its body lands with the update prompt; until then
// it shows nothing.

export async function checkForUpdate(): Promise<void> {}
