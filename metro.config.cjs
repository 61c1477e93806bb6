// The phone bundle: Metro resolves `.native.tsx` / `.ios.tsx` / `.android.tsx` before the shared file and never
// sees the web build's `.web.tsx` siblings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// the local service, the browser tests and the web build's output are no part of the phone app
const outside = ['server', 'e2e', 'bench', 'dist', 'dist-test', 'dist-android', 'dist-ios', '.data'];
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = outside.map((folder) => new RegExp(`^${escaped(path.join(__dirname, folder))}/`));
module.exports = config;
