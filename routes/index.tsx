/*
 * Serves the launch screen at the root path, "/".
 */
import { Index } from '@/screens/index-screen';

export default Index;
