// expo-sqlite's client of Expo's development tools (their database browser) as a release build
// runs it: the package's own functions return at once outside development, so these do the same,
// without the client, its lock and the tools' connection (Metro puts this in its place:
// scripts/metro_left_out.cjs).
export async function registerDatabaseForDevToolsAsync() {}
export async function unregisterDatabaseForDevToolsAsync() {}
export async function closeDevToolsClientAsync() {}
