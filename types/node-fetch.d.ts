// Node 20's fetch honours a request's cache mode (undici implements it), but @types/node 20 leaves
// the field out; neutral code that sends `cache: 'no-store'` must check under the Node config too.
interface RequestInit {
  cache?: 'default' | 'force-cache' | 'no-cache' | 'no-store' | 'only-if-cached' | 'reload';
}
