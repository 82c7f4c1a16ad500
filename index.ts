// The app's entry: the typefaces the first frame waits for start downloading, then the
// router's own entry runs the app.
import './theme/fonts';
import 'expo-router/entry';
