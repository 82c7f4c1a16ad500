// React Native's own URL falls short of the URL Standard: the app parses and writes URLs
// with a library that follows it.
export { URL } from 'whatwg-url-minimum';
