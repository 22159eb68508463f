/**
 * The operating system's string encryption service, tied to the user's login. Where no
 * credential store answers it is "not available", and callers take their unavailable paths.
 */
export interface StringEncryption {
  isAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** The null service: never available, refuses to encrypt. */
export const unavailableEncryption: StringEncryption = {
  isAvailable: () => false,
  encryptString: () => {
    throw new Error('系统密钥链不可用');
  },
  decryptString: () => {
    throw new Error('系统密钥链不可用');
  },
};
