/**
 * Types the plain JavaScript of signing-key.mjs for TypeScript callers such as cli.ts. There, an
 * omitted env means process.env and an omitted create means true.
 */
export declare const KEY_FILE_NAME: string
export interface SigningKey {
  path: string
  /** raw 32 bytes, base64 */
  publicKey: string
  created: boolean
}
export declare function publicKeyOf(privatePem: string): string
export declare function signingKeyPath(env?: NodeJS.ProcessEnv): { path: string; given: boolean }
export declare function loadSigningKey(path: string, options?: { create?: boolean }): SigningKey
export declare function signingKeyFor(env?: NodeJS.ProcessEnv): SigningKey
