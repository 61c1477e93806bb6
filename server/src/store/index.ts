// The storage interface and its two engines.
export { postgresStore } from './postgresStore';
export { preparePrivateFile } from './privateFile';
export { sqliteStore } from './sqliteStore';
export { countOf, type Queryable, type Store, StoreBusy, type TransactionOptions } from './store';
