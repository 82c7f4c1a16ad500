/*
 * Turns the query of the auth link into plain props for the deferred auth screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { authRoute } from '@/screens/deferred-routes';

type Param = string | string[] | undefined;
/**
 * A parameter repeated in the link arrives as an array, and its first value wins.
 */
const first = (p: Param) => (Array.isArray(p) ? p[0] : p);

export default function AuthRoute() {
  const { mode, ended, next } = useLocalSearchParams<{
    mode?: Param;
    ended?: Param;
    next?: Param;
  }>();
  // Only the text "1" sets `ended`; a missing value or "true" leaves it false.
  return <authRoute.Screen mode={first(mode)} ended={first(ended) === '1'} next={first(next)} />;
}
