// Only the phone build (Metro) and its tests read this; the web build compiles without Babel.
module.exports = function babelConfig(api) {
  api.cache.using(
    () =>
      `${process.env.NODE_ENV}:${Object.keys(process.env)
        .filter((n) => n.startsWith('VITE_'))
        .map((n) => `${n}=${process.env[n]}`)
        .join(',')}`,
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./phone/importMetaEnv.cjs'],
  };
};
