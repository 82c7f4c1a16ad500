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

module.exports = config;
