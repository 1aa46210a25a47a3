// The one door from the core to the operating system. The core receives a
// Platform built of these small interfaces and never sees Electron itself.

/** The operating system's per-user secret protection. */
export interface SecretProtection {
  /** Whether encryption is available now (Electron: only after the app is ready). */
  isAvailable(): Promise<boolean>
  /** Encrypts a text; rejects when protection is unavailable. */
  protect(plain: string): Promise<Uint8Array>
  /** Decrypts bytes made by protect; rejects when they cannot be read. */
  unprotect(data: Uint8Array): Promise<string>
}
