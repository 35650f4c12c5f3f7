module.exports = function (api) {
  api.cache(true);
  // babel-preset-expo ships inside expo; this path keeps it the SDK's own copy.
  return { presets: [require.resolve('expo/internal/babel-preset')] };
};
