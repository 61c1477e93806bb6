// The HTTP core every area stands on: guards, headers, limits, the staff bearer and the page frame.
export { frenchClientError, guardRequests, hostNameOf } from './guard';
export { securityHeaders } from './headers';
export { escapeHtml, page } from './html';
export { DEFAULT_LIMITS, type Limits, NO_LIMITS, perMinute, registerRateLimits } from './limits';
export { MIGRATIONS_SERVICE } from './migrations';
export { rateCounterStore } from './rateStore';
export { staffBearer, staffTokenUsable } from './staff';
export { printable, staffClient } from './staffClient';
