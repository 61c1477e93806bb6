/// <reference types="vite/client" />
declare const __ZRB_TEST_HOOKS__: boolean;
