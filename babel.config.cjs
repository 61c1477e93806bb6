// Only the phone build (Metro) and its tests read this; the web build compiles without Babel.
module.exports = function babelConfig(api) {
  const underJest = process.env.JEST_WORKER_ID !== undefined;
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('VITE_'))
    .map((name) => `${name}=${process.env[name]}`)
    .join(',');
  api.cache.using(() => `${process.env.NODE_ENV}:${underJest}:${settings}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      './phone/importMetaEnv.cjs',
      // Metro splits code at `import()` itself; the tests' module system needs it as a require
      ...(underJest ? [require.resolve('@babel/plugin-transform-dynamic-import')] : []),
    ],
  };
};
