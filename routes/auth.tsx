import { useLocalSearchParams } from 'expo-router';

import { Auth } from '@/screens/auth-screen';

export default function AuthRoute() {
  const { mode } = useLocalSearchParams<{ mode?: string | string[] }>();
  return <Auth mode={Array.isArray(mode) ? mode[0] : mode} />;
}
