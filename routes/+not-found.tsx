import { Redirect } from 'expo-router';

// A path the app does not know opens the launch route, which decides where to go.
export default function NotFound() {
  return <Redirect href="/" />;
}
