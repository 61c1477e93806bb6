// Test-only routes, mounted only when the settings ask for them.
export { default as testControl } from './routes';
