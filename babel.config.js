// Expo's preset, without the worklets plugin it adds whenever that package is installed
// (it is, only as a peer of the router's drawer): the app has no worklets.
module.exports = (api) => {
  api.cache(true);
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
