// Metro: Expo's defaults, plus what keeps launch and the bundle small.
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the exports nobody imports (Expo's tree shaking needs its graph
// optimisation). Set here so every export of this project gets them, whoever starts it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaults(...args);
  // A module runs when something first uses it, not when the bundle starts: the launch
  // screen no longer waits for the code of pages it does not draw.
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Reanimated and worklets stay installed only as peers of the router's drawer, which this
// app never draws. A library that looks for them with a guarded require bundles all of them
// when found: here they are not found.
const ABSENT = /^react-native-(reanimated|worklets)(\/.*)?$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ABSENT.test(moduleName)) {
    throw new Error(`${moduleName} is not part of this app`);
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
