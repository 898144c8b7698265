import { getLocalDb, resetLocalDbForTests, type LocalDb } from '../localDb';

/** The app's database as the next start finds it: a new handle on what is stored. */
export function reopenedLocalDb(): LocalDb {
  resetLocalDbForTests();
  return getLocalDb();
}
