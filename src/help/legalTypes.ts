/** The four documents that ship with the app. */
export type LegalDocument = 'conditions' | 'privacy' | 'data' | 'company';
