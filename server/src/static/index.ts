// The built app, served at the root.
export { default as appFiles } from './appFiles';
