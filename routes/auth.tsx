import { useLocalSearchParams } from 'expo-router';

import { authRoute } from '@/screens/deferred-routes';

export default function AuthRoute() {
  const { mode } = useLocalSearchParams<{ mode?: string | string[] }>();
  return <authRoute.Screen mode={Array.isArray(mode) ? mode[0] : mode} />;
}
