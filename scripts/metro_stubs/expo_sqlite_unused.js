// expo-sqlite's change-set sessions and its `sql` tagged queries, which the app never uses (its
// queries are prepared statements): the database class imports both, so every bundle carries them
// (7 KB of the Android bundle's Hermes bytecode). Metro puts this in their place
// (scripts/metro_left_out.cjs), so that a use of them fails the same way everywhere.
class LeftOut {
  constructor() {
    throw new Error(
      "expo-sqlite's sessions and tagged queries are left out of this app (scripts/metro_left_out.cjs).",
    );
  }
}
export class SQLiteSession extends LeftOut {}
export class SQLiteTaggedQuery extends LeftOut {}
