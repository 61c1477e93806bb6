// Contact messages and the help pages' routes.
export { contactMessages, contactQuery, contactStaffRoutes, default as helpArea } from './helpRoutes';
export { MIGRATIONS_HELP } from './migrations';
