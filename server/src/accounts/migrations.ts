// Schema of the passenger account and the synced history.
import { insertOrderColumns, type Migration } from '../migrations';

export const MIGRATIONS_ACCOUNTS: Migration[] = [
  // the order rides were linked in: the newest-first lists break ties of one second with it
  insertOrderColumns(41, ['passenger_account_rides', 'synced_history_rides']),
];
