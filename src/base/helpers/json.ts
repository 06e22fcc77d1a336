// The app's JSON in one import: number-preserving decoding, encoding, and typed reads.
export * from './json_value';
export * from './json_decode';
export * from './json_encode';
export * from './json_read';
