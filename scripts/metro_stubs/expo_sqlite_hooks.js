// expo-sqlite's React provider and hooks, which the app never uses (it opens its one connection in
// app/platform/sqlite/database.native.ts): the package's index brings them, and expo-asset for
// them, into every bundle (8 KB of the Android bundle's Hermes bytecode). Metro puts this in their
// place in every build, so that a use of them fails the same way everywhere.
function notBundled() {
  throw new Error(
    "expo-sqlite's provider and hooks are left out of this app (scripts/metro_left_out.cjs).",
  );
}
export const SQLiteProvider = notBundled;
export const useSQLiteContext = notBundled;
export const importDatabaseFromAssetAsync = notBundled;
export const deepEqual = notBundled;
