module.exports = function (api) {
  // Jest runs the app as CommonJS, where a screen's import() becomes a require(); Metro splits it.
  const plugins = api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
