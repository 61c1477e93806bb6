// The ride panels: chat, support, report and rating, with the support desk's staff routes.
export { MIGRATIONS_PANELS } from './migrations';
export { default as panelArea } from './routes';
export { supportStaffCommand, supportStaffRoutes } from './staff';
export { createSupport, type SupportStatus } from './support';
