// Server access, written once for every host.
export * from './types';
export * from './fetch';
export * from './device';
export * from './hello';
export * from './envelope';
export * from './proof';
export * from './delay';
export * from './update';
export * from './crash';
export * from './client';
export * from './relays';
