// The app's entry: on the web the typefaces the first frame waits for start downloading (on
// Android they are built into the app), then the router's own entry runs the app.
import './theme/fonts';
import 'expo-router/entry';
