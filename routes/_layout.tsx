/*
 * Gives the router the root layout from the screens folder as its outermost layout.
 */
import { RootLayout } from '@/screens/root-layout';

export default RootLayout;
