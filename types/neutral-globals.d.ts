// The globals that the page (Chromium) and Node 20 both offer, and nothing else: what runtime-neutral
// code (common/, room/protocol/, filter/, social/) may use. Only tsconfig.neutral.json loads this
// file; the page and Node configs get the same names, with their full types, from DOM and @types/node.
// Shapes follow the DOM library's declarations, narrowed to what both runtimes have. Absent on purpose:
// WebSocket (Node 20 has none: a socket factory comes from the host), window/document/localStorage,
// process/Buffer/require, Blob and streams.

// ---- timers and scheduling

/** Opaque here: a number in the page, an object in Node. Keep it as `ReturnType<typeof setTimeout>`. */
interface TimerHandle {
  /**
   * No number or ordinary object can supply a `never` field, so a handle can only come from
   * `setTimeout` or `setInterval`. That keeps neutral code from doing arithmetic on it or calling
   * Node's timer methods. Nothing carries this field at run time, so never read it.
   */
  readonly __timerHandle: never;
}
declare function setTimeout(handler: (...args: unknown[]) => void, timeout?: number, ...args: unknown[]): TimerHandle;
declare function clearTimeout(id: TimerHandle | undefined | null): void;
declare function setInterval(handler: (...args: unknown[]) => void, timeout?: number, ...args: unknown[]): TimerHandle;
declare function clearInterval(id: TimerHandle | undefined | null): void;
declare function queueMicrotask(callback: () => void): void;
/**
 * The result is typed `T`, but a class instance comes back as a plain object without its methods,
 * and a function anywhere in the value makes the call throw.
 */
declare function structuredClone<T>(value: T): T;

interface Performance {
  /**
   * Milliseconds since `timeOrigin`, not since 1970, and unaffected by changes to the system
   * clock. Use it for durations; readings from two processes have different starting points.
   */
  now(): number;
  readonly timeOrigin: number;
}
declare var performance: Performance;

interface Console {
  debug(...data: unknown[]): void;
  error(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}
declare var console: Console;

// ---- text, base64, URLs

interface TextEncoder {
  readonly encoding: string;
  /**
   * Being backed by a plain `ArrayBuffer`, the result fits `BufferSource` and `BodyInit` without a
   * cast.
   */
  encode(input?: string): Uint8Array<ArrayBuffer>;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoder {
  readonly encoding: string;
  /**
   * With `stream: true` an incomplete character at the end of the input is held for the next call.
   * If the three bytes of "€" arrive as two and one, the first call returns an empty string and
   * the second returns "€". A last call without the flag flushes what is left.
   */
  decode(input?: AllowSharedBufferSource, options?: { stream?: boolean }): string;
}
/**
 * Malformed input becomes U+FFFD unless `fatal` is true, which makes `decode` throw instead.
 */
declare var TextDecoder: { prototype: TextDecoder; new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder };

declare function atob(data: string): string;
/**
 * Each character must stand for one byte: "é" (0xE9) gives "6Q==", while "€" throws because its
 * code is above 0xFF. Turn text into UTF-8 bytes first.
 */
declare function btoa(data: string): string;

interface URLSearchParams {
  append(name: string, value: string): void;
  delete(name: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  set(name: string, value: string): void;
  toString(): string;
  forEach(callback: (value: string, key: string) => void): void;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}
declare var URLSearchParams: {
  prototype: URLSearchParams;
  new (init?: string[][] | Record<string, string> | string | URLSearchParams): URLSearchParams;
};

interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  /**
   * Linked to the URL: changing these parameters also rewrites `search` and `href`.
   */
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}
declare var URL: { prototype: URL; new (url: string | URL, base?: string | URL): URL; canParse(url: string | URL, base?: string | URL): boolean };

// ---- cancelling and fetch

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  /**
   * A listener added after the signal has aborted is not called, so check `aborted` before
   * subscribing.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
declare var AbortSignal: { prototype: AbortSignal; abort(reason?: unknown): AbortSignal; timeout(milliseconds: number): AbortSignal; any(signals: AbortSignal[]): AbortSignal };

interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: { prototype: AbortController; new (): AbortController };

type HeadersInit = [string, string][] | Record<string, string> | Headers;
interface Headers {
  append(name: string, value: string): void;
  delete(name: string): void;
  get(name: string): string | null;
  has(name: string): boolean;
  set(name: string, value: string): void;
  forEach(callback: (value: string, key: string) => void): void;
}
declare var Headers: { prototype: Headers; new (init?: HeadersInit): Headers };

type BodyInit = string | ArrayBuffer | ArrayBufferView<ArrayBuffer> | URLSearchParams;
interface RequestInit {
  body?: BodyInit | null;
  /**
   * The same union stands in types/node-fetch.d.ts for the Node config, which does not load this
   * file. Change both together, or a mode accepted here fails to check there.
   */
  cache?: 'default' | 'force-cache' | 'no-cache' | 'no-store' | 'only-if-cached' | 'reload';
  credentials?: 'include' | 'omit' | 'same-origin';
  headers?: HeadersInit;
  keepalive?: boolean;
  method?: string;
  redirect?: 'error' | 'follow' | 'manual';
  signal?: AbortSignal | null;
}

interface Response {
  readonly headers: Headers;
  /**
   * True only for statuses 200 to 299. `fetch` still resolves on a 404 or 500, so callers must
   * test this themselves.
   */
  readonly ok: boolean;
  readonly redirected: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  /**
   * The body can be read once; after `text()`, a call to `json()` on the same response rejects.
   */
  readonly bodyUsed: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
  /**
   * `unknown` rather than `any`, so callers have to check the shape of the parsed data before
   * using it.
   */
  json(): Promise<unknown>;
  text(): Promise<string>;
}
declare var Response: { prototype: Response; new (body?: BodyInit | null, init?: { status?: number; statusText?: string; headers?: HeadersInit }): Response };

declare function fetch(input: string | URL, init?: RequestInit): Promise<Response>;

// ---- WebCrypto (both runtimes: the global `crypto` with `subtle`)

type BufferSource = ArrayBufferView<ArrayBuffer> | ArrayBuffer;
/**
 * Wider than `BufferSource`: it also admits shared memory, which `TextDecoder.decode` takes here
 * but the WebCrypto methods do not.
 */
type AllowSharedBufferSource = ArrayBufferLike | ArrayBufferView<ArrayBufferLike>;
type KeyFormat = 'jwk' | 'pkcs8' | 'raw' | 'spki';
type KeyType = 'private' | 'public' | 'secret';
type KeyUsage = 'decrypt' | 'deriveBits' | 'deriveKey' | 'encrypt' | 'sign' | 'unwrapKey' | 'verify' | 'wrapKey';

interface Algorithm {
  name: string;
}
type AlgorithmIdentifier = Algorithm | string;
type HashAlgorithmIdentifier = AlgorithmIdentifier;
interface KeyAlgorithm {
  name: string;
}

interface AesGcmParams extends Algorithm {
  /**
   * Must not repeat under the same key, since reuse breaks AES-GCM's secrecy and its
   * authentication.
   */
  iv: BufferSource;
  additionalData?: BufferSource;
  /**
   * In bits, 128 when left out. The tag is appended to the ciphertext, so 100 bytes of plaintext
   * encrypt to 116.
   */
  tagLength?: number;
}
interface AesKeyGenParams extends Algorithm {
  length: number;
}
interface AesDerivedKeyParams extends Algorithm {
  length: number;
}
interface HkdfParams extends Algorithm {
  hash: HashAlgorithmIdentifier;
  /**
   * Required even when there is no context to bind; pass an empty array then.
   */
  info: BufferSource;
  salt: BufferSource;
}
interface Pbkdf2Params extends Algorithm {
  hash: HashAlgorithmIdentifier;
  iterations: number;
  salt: BufferSource;
}
interface HmacImportParams extends Algorithm {
  hash: HashAlgorithmIdentifier;
  length?: number;
}
interface HmacKeyGenParams extends Algorithm {
  hash: HashAlgorithmIdentifier;
  length?: number;
}
interface EcdhKeyDeriveParams extends Algorithm {
  public: CryptoKey;
}

interface JsonWebKey {
  alg?: string;
  crv?: string;
  d?: string;
  ext?: boolean;
  k?: string;
  key_ops?: string[];
  kty?: string;
  use?: string;
  x?: string;
  y?: string;
}

interface CryptoKey {
  readonly algorithm: KeyAlgorithm;
  readonly extractable: boolean;
  readonly type: KeyType;
  readonly usages: KeyUsage[];
}
interface CryptoKeyPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

type CipherParams = AlgorithmIdentifier | AesGcmParams;
type DeriveParams = AlgorithmIdentifier | EcdhKeyDeriveParams | HkdfParams | Pbkdf2Params;
type ImportParams = AlgorithmIdentifier | HmacImportParams;

interface SubtleCrypto {
  decrypt(algorithm: CipherParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  /**
   * `length` counts bits, so 256 yields a 32-byte buffer.
   */
  deriveBits(algorithm: DeriveParams, baseKey: CryptoKey, length?: number | null): Promise<ArrayBuffer>;
  deriveKey(algorithm: DeriveParams, baseKey: CryptoKey, derivedKeyType: AlgorithmIdentifier | AesDerivedKeyParams | HmacImportParams | HkdfParams | Pbkdf2Params, extractable: boolean, keyUsages: KeyUsage[]): Promise<CryptoKey>;
  digest(algorithm: AlgorithmIdentifier, data: BufferSource): Promise<ArrayBuffer>;
  encrypt(algorithm: CipherParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  exportKey(format: 'jwk', key: CryptoKey): Promise<JsonWebKey>;
  /**
   * The literal format picks the overload and so the result type. A variable typed as the whole
   * `KeyFormat` union matches neither, so narrow it first.
   */
  exportKey(format: Exclude<KeyFormat, 'jwk'>, key: CryptoKey): Promise<ArrayBuffer>;
  /**
   * These two algorithms give a key pair, while the AES and HMAC parameters below give a single
   * key. The overloads spare callers from narrowing a union.
   */
  generateKey(algorithm: 'Ed25519' | { name: 'Ed25519' } | 'X25519' | { name: 'X25519' }, extractable: boolean, keyUsages: readonly KeyUsage[]): Promise<CryptoKeyPair>;
  generateKey(algorithm: AesKeyGenParams | HmacKeyGenParams, extractable: boolean, keyUsages: readonly KeyUsage[]): Promise<CryptoKey>;
  importKey(format: 'jwk', keyData: JsonWebKey, algorithm: ImportParams, extractable: boolean, keyUsages: readonly KeyUsage[]): Promise<CryptoKey>;
  /**
   * Unlike the `jwk` overload, this one takes a mutable `KeyUsage[]`, so a readonly constant of
   * usages does not check here.
   */
  importKey(format: Exclude<KeyFormat, 'jwk'>, keyData: BufferSource, algorithm: ImportParams, extractable: boolean, keyUsages: KeyUsage[]): Promise<CryptoKey>;
  sign(algorithm: AlgorithmIdentifier, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  /**
   * A signature that does not match resolves to `false` instead of rejecting; awaiting the call
   * without testing the result accepts anything.
   */
  verify(algorithm: AlgorithmIdentifier, key: CryptoKey, signature: BufferSource, data: BufferSource): Promise<boolean>;
}

interface Crypto {
  /**
   * Browsers expose this only in secure contexts (HTTPS or localhost). On a plain HTTP page it is
   * undefined, which the type does not show.
   */
  readonly subtle: SubtleCrypto;
  /**
   * Fills the given array in place and returns that same array. More than 65536 bytes in one call
   * throws, so larger buffers need several calls.
   */
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
  randomUUID(): `${string}-${string}-${string}-${string}-${string}`;
}
declare var crypto: Crypto;
