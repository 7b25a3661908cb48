// WebCrypto's type names as global names under the Node config. Node has the same objects as the page
// (the global `crypto` with `subtle`), but @types/node 20 keeps their types inside `webcrypto`; neutral
// code that names `CryptoKey` or `SubtleCrypto` (types/neutral-globals.d.ts declares them) must check
// here too. Not loaded with the DOM library, which declares these names itself.
type Crypto = import('node:crypto').webcrypto.Crypto;
type SubtleCrypto = import('node:crypto').webcrypto.SubtleCrypto;
type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
type CryptoKeyPair = import('node:crypto').webcrypto.CryptoKeyPair;
type KeyUsage = import('node:crypto').webcrypto.KeyUsage;
type KeyFormat = import('node:crypto').webcrypto.KeyFormat;
type KeyType = import('node:crypto').webcrypto.KeyType;
type JsonWebKey = import('node:crypto').webcrypto.JsonWebKey;
type Algorithm = import('node:crypto').webcrypto.Algorithm;
type AlgorithmIdentifier = import('node:crypto').webcrypto.AlgorithmIdentifier;
type HashAlgorithmIdentifier = import('node:crypto').webcrypto.HashAlgorithmIdentifier;
type AesGcmParams = import('node:crypto').webcrypto.AesGcmParams;
type AesKeyGenParams = import('node:crypto').webcrypto.AesKeyGenParams;
type AesDerivedKeyParams = import('node:crypto').webcrypto.AesDerivedKeyParams;
type HkdfParams = import('node:crypto').webcrypto.HkdfParams;
type Pbkdf2Params = import('node:crypto').webcrypto.Pbkdf2Params;
type HmacImportParams = import('node:crypto').webcrypto.HmacImportParams;
type HmacKeyGenParams = import('node:crypto').webcrypto.HmacKeyGenParams;
type EcdhKeyDeriveParams = import('node:crypto').webcrypto.EcdhKeyDeriveParams;
type BufferSource = import('node:crypto').webcrypto.BufferSource;
