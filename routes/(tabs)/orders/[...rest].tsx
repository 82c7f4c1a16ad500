// A path below the page's own selects the same page.
export { default } from '../orders';
